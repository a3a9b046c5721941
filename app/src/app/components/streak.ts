/** A weekly streak as a count of weeks, zero for anything the server did not send as one. */
export function streakWeeksOf(value: unknown): number {
  const weeks = Number(value);
  return Number.isInteger(weeks) && weeks > 0 ? weeks : 0;
}

/** What a screen reader says for "🔥 N". */
export function streakName(weeks: number): string {
  return `${weeks}-week streak`;
}

/** The completion screen's line, from two weeks on: one week is no run yet. */
export function streakCheer(value: unknown): string | null {
  const weeks = streakWeeksOf(value);
  return weeks >= 2 ? `${streakName(weeks)}. Keep it going!` : null;
}
