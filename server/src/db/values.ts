/** The one clock for stored times: ISO 8601 texts sort the same in SQLite and PostgreSQL. */
export const now = (): string => new Date().toISOString();

/** PostgreSQL returns counts as bigint texts, SQLite as numbers. */
export const toCount = (value: string | number | bigint | null | undefined): number => Number(value ?? 0);

/** Flags are stored as 0 or 1; a form says yes with "true" or "1", anything else is no. */
export const toFlag = (formValue: string | undefined): 0 | 1 =>
  formValue === 'true' || formValue === '1' ? 1 : 0;
export const fromFlag = (value: number | null | undefined): boolean => value === 1;

/** A write lost a race for a unique key (SQLite and PostgreSQL codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
