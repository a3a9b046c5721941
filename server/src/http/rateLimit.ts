/**
 * Counts events per key in fixed windows, in this process's memory: for limits whose worst case is a
 * burst of cheap refusals, not a lost guard, when the server restarts.
 */
export function windowCounter(limit: number, windowMs: number): { take(key: string): boolean } {
  let windowStart = Date.now();
  let counts = new Map<string, number>();
  return {
    take(key) {
      const time = Date.now();
      if (time - windowStart >= windowMs) {
        counts = new Map();
        windowStart = time;
      }
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      return count <= limit;
    },
  };
}
