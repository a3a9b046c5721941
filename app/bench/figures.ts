/** The bench's figures and how each is printed. */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly baseline: number;
  /** The most the figure itself may be, where the goal says so. */
  readonly limit?: number;
  /** The most the figure may be as a multiple of its baseline, where the goal says so. */
  readonly ratioLimit?: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const round = (value: number) => (Math.round(value * 10) / 10).toString();

/** `<figure name>: <figure> (baseline <baseline>, ratio <ratio>)` */
export function figureLine({ name, value, baseline }: Figure): string {
  const ratio = baseline === 0 ? '-' : (value / baseline).toFixed(2);
  return `${name}: ${round(value)} (baseline ${round(baseline)}, ratio ${ratio})`;
}
