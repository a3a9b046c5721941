interface Entry<V> {
  stamps: string;
  value: Promise<V>;
  /** What the value weighs once built (0 until then). */
  weight: number;
}

/**
 * Replies kept by key under the change stamps they were built at (db/changeStamps.ts), the least
 * recently asked dropped first once the kept ones weigh more than the capacity (by default each
 * weighs 1). A caller reads the stamps before the rows, so a write that lands in between only makes
 * the kept reply newer than its stamps, never older.
 */
export class KeptReplies<K, V> {
  private readonly entries = new Map<K, Entry<V>>();
  private weight = 0;

  constructor(
    private readonly capacity: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get(key: K, stamps: string, build: () => Promise<V>): Promise<V> {
    const kept = this.entries.get(key);
    if (kept) this.drop(key, kept);
    if (kept && kept.stamps === stamps) {
      this.entries.set(key, kept);
      this.weight += kept.weight;
      return kept.value;
    }
    const entry: Entry<V> = { stamps, value: build(), weight: 0 };
    this.entries.set(key, entry);
    entry.value.then(
      (value) => {
        if (this.entries.get(key) !== entry) return;
        entry.weight = this.weigh(value);
        this.weight += entry.weight;
        // The oldest go first; a value heavier than the capacity is served but not kept.
        for (const [oldKey, old] of this.entries) {
          if (this.weight <= this.capacity) break;
          this.drop(oldKey, old);
        }
      },
      // A failed build is not kept; the next request tries again.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.value;
  }

  private drop(key: K, entry: Entry<V>): void {
    this.entries.delete(key);
    this.weight -= entry.weight;
  }
}
