export interface OverlayHandle {
  dismiss(): Promise<unknown>;
}

/**
 * The app-wide loading overlay. Not counted: any number of shows are ended by one hide. A hide takes
 * effect on the next turn, so a hide followed in the same turn by a show still leaves it hidden.
 */
export class LoadingOverlay {
  private current: Promise<OverlayHandle | undefined> | undefined;

  constructor(
    /** Shows the overlay; settles once it is fully presented, so a dismiss never overtakes it. */
    private readonly present: () => Promise<OverlayHandle>,
    private readonly post: (task: () => void) => void = (task) => setTimeout(task, 0),
  ) {}

  /** Up from the first show until its hide has run. */
  get isUp(): boolean {
    return this.current !== undefined;
  }

  show(): void {
    if (this.current) return;
    const presenting: Promise<OverlayHandle | undefined> = this.present().catch(() => {
      // An overlay that could not be shown must not keep blocking the back button.
      if (this.current === presenting) this.current = undefined;
      return undefined;
    });
    this.current = presenting;
  }

  hide(): void {
    this.post(() => {
      const presenting = this.current;
      this.current = undefined;
      void presenting?.then((handle) => handle?.dismiss());
    });
  }
}
