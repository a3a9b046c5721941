/** From this many vouches on, a completion counts as vouched for. */
export const VOUCHES_TO_BE_VOUCHED = 2;
export const VOUCHED_MARK = 'Vouched ✓';

function countOf(value: unknown): number {
  const count = Number(value);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** "Vouched by N" once anyone vouched. */
export function vouchedByText(value: unknown): string | null {
  const count = countOf(value);
  return count > 0 ? `Vouched by ${count}` : null;
}

export function isVouchedFor(value: unknown): boolean {
  return countOf(value) >= VOUCHES_TO_BE_VOUCHED;
}
