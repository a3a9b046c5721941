import type { Unsubscribe } from '../../platform/ports';

/** An app-wide boolean that screens can watch, such as `shouldRefresh`. */
export class WatchedFlag {
  private current: boolean;
  private readonly watchers = new Set<(value: boolean) => void>();

  constructor(initial = false) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  /** Sets the flag and tells every watcher, even when the value is unchanged. */
  set(value: boolean): void {
    this.current = value;
    for (const watcher of [...this.watchers]) watcher(value);
  }

  watch(watcher: (value: boolean) => void): Unsubscribe {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
}
