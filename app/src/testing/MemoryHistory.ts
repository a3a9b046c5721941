/*
 * Keeps a list of entries and a position in it, and tells one listener about steps and typed
 * addresses in a microtask, after the calling code has finished.
 */
import type { HistoryPort, HistoryState, PopListener } from '../toolkit/history';

/** A browser-like history in memory: back and forward steps are delivered asynchronously. */
export class MemoryHistory implements HistoryPort {
  readonly entries: { address: string; state: HistoryState | null }[] = [];
  /**
   * -1 means no entry yet.
   */
  position = -1;
  private listener: PopListener = () => {};

  push(address: string, state: HistoryState): void {
    // Drops the entries ahead first, as a browser does: with three entries and position 0, a push
    // leaves two.
    this.entries.splice(this.position + 1, Infinity, { address, state });
    this.position = this.entries.length - 1;
  }

  replace(address: string, state: HistoryState): void {
    if (this.position < 0) this.push(address, state);
    else this.entries[this.position] = { address, state };
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** As if the user typed an address: a new entry without state. */
  type(address: string): void {
    this.entries.splice(this.position + 1, Infinity, { address, state: null });
    this.position = this.entries.length - 1;
    queueMicrotask(() => this.listener(null, address));
  }

  get address(): string | undefined {
    return this.entries[this.position]?.address;
  }

  onPop(listener: PopListener): void {
    this.listener = listener;
  }

  private go(delta: number): void {
    const target = this.entries[this.position + delta];
    // A step past either end does nothing, and the listener is not told.
    if (!target) return;
    this.position += delta;
    // The position has already moved when the listener runs.
    queueMicrotask(() => this.listener(target.state, target.address));
  }
}
