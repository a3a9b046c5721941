/**
 * Replies kept by key under the change stamps they were built at (db/changeStamps.ts), the least
 * recently asked dropped first. A caller reads the stamps before the rows, so a write that lands in
 * between only makes the kept reply newer than its stamps, never older.
 */
export class KeptReplies<K, V> {
  private readonly entries = new Map<K, { stamps: string; value: Promise<V> }>();

  constructor(private readonly capacity: number) {}

  get(key: K, stamps: string, build: () => Promise<V>): Promise<V> {
    const kept = this.entries.get(key);
    this.entries.delete(key);
    if (kept && kept.stamps === stamps) {
      this.entries.set(key, kept);
      return kept.value;
    }
    const value = build();
    const entry = { stamps, value };
    this.entries.set(key, entry);
    // A failed build is not kept; the next request tries again.
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as K);
    return value;
  }
}
