/** An overlay made ready but not yet drawn: `present` draws it, `dismiss` takes it away, drawn or not. */
export interface PreparedOverlay {
  present(): Promise<unknown>;
  dismiss(): Promise<unknown>;
}

export interface LoadingOverlayOptions {
  /** Runs a task on the next turn of the event loop. */
  post?: (task: () => void) => void;
  /** Runs a task after `ms`; the returned function cancels it. */
  later?: (ms: number, task: () => void) => () => void;
  /** Told when an overlay is first asked for and when the last one has gone, so the page can say it is busy. */
  onUpChange?: (up: boolean) => void;
}

/**
 * How long work runs before the overlay is drawn. Work that ends sooner (a screen whose data is already
 * in memory) never shows it, so it never has to fade in fully before it may fade out.
 */
export const GRACE_MS = 150;

/** One show until its hide: the overlay made ready at once, drawn once the grace has passed. */
interface Request {
  readonly prepared: Promise<PreparedOverlay | undefined>;
  drawn?: Promise<unknown>;
  cancelGrace(): void;
  /** Counted down once, whether it went, failed to be made or failed to be drawn. */
  gone: boolean;
}

/**
 * The app-wide loading overlay. Not counted: any number of shows are ended by one hide. A hide takes
 * effect on the next turn, so a hide followed in the same turn by a show still leaves it hidden.
 *
 * The overlay is made ready on the show, so a dialog opened while the work runs stacks above it, and
 * drawn only when the work outlasts `GRACE_MS`. From the show until it has gone the page is busy.
 */
export class LoadingOverlay {
  private current: Request | undefined;
  /** Hides waiting for their turn: meanwhile a grace that runs out draws nothing. */
  private hidesPosted = 0;
  private onScreen = 0;
  private readonly post: (task: () => void) => void;
  private readonly later: (ms: number, task: () => void) => () => void;
  private readonly onUpChange: (up: boolean) => void;

  constructor(
    /** Makes the overlay ready without drawing it; settles once it can be presented or dismissed. */
    private readonly prepare: () => Promise<PreparedOverlay>,
    options: LoadingOverlayOptions = {},
  ) {
    this.post = options.post ?? ((task) => setTimeout(task, 0));
    this.later =
      options.later ??
      ((ms, task) => {
        const timer = setTimeout(task, ms);
        return () => clearTimeout(timer);
      });
    this.onUpChange = options.onUpChange ?? (() => {});
  }

  /** Up from the first show until its hide has run. */
  get isUp(): boolean {
    return this.current !== undefined;
  }

  show(): void {
    if (this.current) return;
    this.count(1);
    const request: Request = {
      prepared: this.prepare().catch(() => {
        // An overlay that could not be made must not keep the page busy.
        this.failed(request);
        return undefined;
      }),
      cancelGrace: () => {},
      gone: false,
    };
    request.cancelGrace = this.later(GRACE_MS, () => {
      if (this.current === request && this.hidesPosted === 0) request.drawn = this.draw(request);
    });
    this.current = request;
  }

  hide(): void {
    this.hidesPosted += 1;
    this.post(() => {
      this.hidesPosted -= 1;
      const request = this.current;
      this.current = undefined;
      if (request) void this.end(request);
    });
  }

  private async draw(request: Request): Promise<void> {
    const overlay = await request.prepared;
    try {
      await overlay?.present();
    } catch {
      // Not drawn: nothing may stay in the page, and the page is not busy on its account.
      await overlay?.dismiss().catch(() => undefined);
      this.failed(request);
    }
  }

  /** Takes the overlay away once any drawing under way has finished, so it never stays on screen. */
  private async end(request: Request): Promise<void> {
    request.cancelGrace();
    const overlay = await request.prepared;
    await request.drawn;
    await overlay?.dismiss().catch(() => undefined);
    this.gone(request);
  }

  private failed(request: Request): void {
    if (this.current === request) this.current = undefined;
    this.gone(request);
  }

  private gone(request: Request): void {
    if (request.gone) return;
    request.gone = true;
    this.count(-1);
  }

  /** Counts the overlays asked for and not yet gone: one may still be fading out while the next comes. */
  private count(change: 1 | -1): void {
    const wasOnScreen = this.onScreen > 0;
    this.onScreen += change;
    if (wasOnScreen !== this.onScreen > 0) this.onUpChange(!wasOnScreen);
  }
}
