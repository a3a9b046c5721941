/**
 * When the screen is drawn again. Every request is answered by one draw on the next turn of the event
 * loop: by then every step chained on whatever asked (a reply, a dialog, a tap) has run, so the
 * draw sees the fields those steps wrote, and any number of requests in one turn cost one draw.
 */
export class RedrawScheduler {
  private pending = false;

  constructor(
    private readonly draw: () => void,
    private readonly post: (task: () => void) => void = (task) => setTimeout(task, 0),
  ) {}

  /** Bound, so it can be handed around as a plain function. */
  readonly request = (): void => {
    if (this.pending) return;
    this.pending = true;
    this.post(() => {
      // Cleared before drawing: a request made while drawing gets a draw of its own.
      this.pending = false;
      this.draw();
    });
  };
}
