/**
 * One figure as the root bench prints it (scripts/bench.mjs): what was measured, against what, and the
 * ratio the goal needs.
 */
/** The goals the app's figures measure. */
export type Goal = 1 | 2 | 7;

export interface Figure {
  readonly goal: Goal;
  readonly name: string;
  readonly value: number;
  readonly baseline: number;
  readonly baselineName: string;
  readonly unit: string;
  readonly ratio: number;
  readonly needs: { atMost: number };
}

/** A figure that must stay at or under `limit`: the limit is its baseline. */
export function underLimit(goal: Goal, name: string, value: number, limit: number, unit: string): Figure {
  return {
    goal,
    name,
    value,
    baseline: limit,
    baselineName: 'the limit',
    unit,
    ratio: value / limit,
    needs: { atMost: 1 },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value that `share` percent of `values` are at or under (the nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((share / 100) * sorted.length) - 1)];
}
