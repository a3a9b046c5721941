import type { Leavable, ScreenArgs } from '../../../toolkit/screen';
import { log } from '../../log';
import type { Registry } from '../../services/registry';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';

export type WebPageEnv = Pick<Registry, 'settings' | 'utilService'>;
export type WebPageFrame = Pick<NavCtrl, 'showLoading' | 'hideLoading'>;

/** How long About and Give keep the overlay up, whether or not the page has loaded. */
export const OVERLAY_HOLD_MS = 3000;
/** How long a page may take before the user is offered the system browser. */
export const LOAD_WAIT_MS = 15_000;

/**
 * - `loading`: the frame is on its way; nothing else shows.
 * - `shown`: the page is of the app's origin and the app saw it arrive.
 * - `unconfirmed`: the app cannot look into the frame (another origin) or it has not loaded in time,
 *   so a line under it offers the system browser.
 * - `failed`: a page of the app's origin was refused or answered with an error; the line replaces it.
 */
export type WebPageState = 'loading' | 'shown' | 'unconfirmed' | 'failed';

/** What the app can see of the framed document: nothing when it is of another origin. */
export interface FramedDocument {
  readonly url: string;
  /** The HTTP status of its load, or 0 when the browser does not say. */
  readonly status: number;
}

/**
 * One of the organisation's pages, live, filling the screen. A browser does not tell the embedding
 * page whether a frame was refused (X-Frame-Options, frame-ancestors) or failed to load: both end in
 * a `load` of an error document. A refused or failed page of the app's own origin comes back as a
 * document the app cannot reach, or as an error status; one of another origin can never be looked
 * into, so it always keeps the way out to the system browser beneath it.
 */
export class WebPageCtrl implements BarChoices, Leavable {
  readonly showsBackButton = false;
  state: WebPageState = 'loading';
  /** The address shown under "Contact us" below the page, where the screen has one. */
  contactEmail: string | undefined;

  private readonly env: WebPageEnv;
  private readonly redraw: () => void;
  private readonly loadTimer: ReturnType<typeof setTimeout>;

  constructor(
    { env, frame, redraw }: ScreenArgs<WebPageEnv, WebPageFrame>,
    readonly url: string,
    holdsOverlay: boolean,
  ) {
    this.env = env;
    this.redraw = redraw;
    if (holdsOverlay) {
      frame.showLoading();
      // Not cleared when the screen is left: the overlay goes at the set time whatever happens.
      setTimeout(() => frame.hideLoading(), OVERLAY_HOLD_MS);
    }
    this.loadTimer = setTimeout(() => this.settle('unconfirmed'), LOAD_WAIT_MS);
  }

  /** The frame has loaded a document: `seen` is what the app can see of it, `appOrigin` where it runs. */
  pageLoaded(seen: FramedDocument | null, appOrigin: string): void {
    // The empty document a frame starts with is not the page.
    if (seen?.url === 'about:blank') return;
    clearTimeout(this.loadTimer);
    if (seen) this.settle(seen.status >= 400 ? 'failed' : 'shown');
    else this.settle(new URL(this.url).origin === appOrigin ? 'failed' : 'unconfirmed');
  }

  openInBrowser(): void {
    this.env.utilService.openExternalLink(this.url);
  }

  writeToUs(): void {
    if (this.contactEmail) this.env.utilService.openExternalLink(`mailto:${this.contactEmail}`);
  }

  leave(): void {
    clearTimeout(this.loadTimer);
  }

  private settle(state: WebPageState): void {
    if (this.state === 'failed' || this.state === 'shown') return;
    if (state === 'failed') log('page could not be shown in the app', this.url);
    this.state = state;
    this.redraw();
  }
}

/**
 * The organisation's about page, under the overlay for its first three seconds. The contact address
 * stays below it, also when the page cannot be shown.
 */
export class AboutCtrl extends WebPageCtrl {
  constructor(args: ScreenArgs<WebPageEnv, WebPageFrame>) {
    super(args, args.env.settings.aboutUrl, true);
    this.contactEmail = args.env.settings.contactEmail;
  }
}

/** The organisation's blog, without an overlay. */
export class BlogCtrl extends WebPageCtrl {
  constructor(args: ScreenArgs<WebPageEnv, WebPageFrame>) {
    super(args, args.env.settings.blogUrl, false);
  }
}

/** The organisation's giving page, under the overlay for its first three seconds. */
export class GiveCtrl extends WebPageCtrl {
  constructor(args: ScreenArgs<WebPageEnv, WebPageFrame>) {
    super(args, args.env.settings.giveUrl, true);
  }
}
