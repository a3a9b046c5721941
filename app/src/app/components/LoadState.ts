/**
 * How a screen's latest load went, so that a screen left with nothing to show says that it could not
 * load, or that the phone is offline, and offers "Try again" (`loadFailure` in its template) instead
 * of staying blank.
 */
export class LoadState {
  /** The latest load failed and the screen has nothing to show. */
  failed = false;
  /** It failed while the phone had no connection at all. */
  offline = false;

  constructor(
    private readonly hasContent: () => boolean,
    private readonly loadAgain: () => void,
    private readonly isOffline: () => boolean,
  ) {}

  /** Every load of the screen ends here, saying whether it went through. */
  ended(succeeded: boolean): void {
    this.failed = !succeeded && !this.hasContent();
    this.offline = this.failed && this.isOffline();
  }

  /** The line goes while the screen loads once more. */
  tryAgain(): void {
    this.failed = false;
    this.loadAgain();
  }
}
