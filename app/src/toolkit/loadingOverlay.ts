export interface OverlayHandle {
  dismiss(): Promise<unknown>;
}

/**
 * The app-wide loading overlay. Not counted: any number of shows are ended by one hide. A hide takes
 * effect on the next turn, so a hide followed in the same turn by a show still leaves it hidden.
 */
export class LoadingOverlay {
  private current: Promise<OverlayHandle | undefined> | undefined;
  private onScreen = 0;

  constructor(
    /** Shows the overlay; settles once it is fully presented, so a dismiss never overtakes it. */
    private readonly present: () => Promise<OverlayHandle>,
    private readonly post: (task: () => void) => void = (task) => setTimeout(task, 0),
    /** Told when an overlay is first asked for and when the last one has gone, so the page can say it is busy. */
    private readonly onUpChange: (up: boolean) => void = () => {},
  ) {}

  /** Up from the first show until its hide has run. */
  get isUp(): boolean {
    return this.current !== undefined;
  }

  show(): void {
    if (this.current) return;
    this.count(1);
    const presenting: Promise<OverlayHandle | undefined> = this.present().catch(() => {
      // An overlay that could not be shown must not keep blocking the back button.
      if (this.current === presenting) this.current = undefined;
      this.count(-1);
      return undefined;
    });
    this.current = presenting;
  }

  hide(): void {
    this.post(() => {
      const presenting = this.current;
      this.current = undefined;
      void presenting?.then((handle) => {
        if (!handle) return;
        const gone = () => this.count(-1);
        handle.dismiss().then(gone, gone);
      });
    });
  }

  /** Counts the overlays asked for and not yet gone: one may still be fading out while the next comes. */
  private count(change: 1 | -1): void {
    const wasOnScreen = this.onScreen > 0;
    this.onScreen += change;
    if (wasOnScreen !== this.onScreen > 0) this.onUpChange(!wasOnScreen);
  }
}
