export interface OverlayHandle {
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
 * in memory) never draws it, so it never has to fade in fully before it may fade out.
 */
export const GRACE_MS = 150;

/** One show until its hide: drawn once the grace has run out, if it is still asked for then. */
interface Request {
  drawing?: Promise<OverlayHandle | undefined>;
  cancelGrace(): void;
  /** Counted down once, whether it went or could not be drawn. */
  gone: boolean;
}

/**
 * The app-wide loading overlay. Not counted: any number of shows are ended by one hide. A hide takes
 * effect on the next turn, so a hide followed in the same turn by a show still leaves it hidden. It is
 * drawn only for work that outlasts `GRACE_MS`, but the page is busy from the show until it has gone.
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
    /** Draws the overlay; settles once it is fully presented, so a dismiss never overtakes it. */
    private readonly present: () => Promise<OverlayHandle>,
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
    const request: Request = { cancelGrace: () => {}, gone: false };
    request.cancelGrace = this.later(GRACE_MS, () => {
      if (this.current === request && this.hidesPosted === 0) request.drawing = this.draw(request);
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

  private draw(request: Request): Promise<OverlayHandle | undefined> {
    return this.present().catch(() => {
      // An overlay that could not be shown must not keep the page busy or block the back button.
      if (this.current === request) this.current = undefined;
      this.gone(request);
      return undefined;
    });
  }

  /** Takes the overlay away once a drawing under way has finished, so it never stays on screen. */
  private async end(request: Request): Promise<void> {
    request.cancelGrace();
    const handle = await request.drawing;
    await handle?.dismiss().catch(() => undefined);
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
