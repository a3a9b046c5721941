// Failures that say the database cannot answer now (it is down, restarting, or busy with another
// writer), as opposed to a fault in the request or in the server: those are worth a retry.

/** Socket errors on the way to PostgreSQL. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** PostgreSQL's own: shutting down, crashed, starting up, too many connections. */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

// pg reports a lost or never-made connection by message only.
const POSTGRES_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

function saysUnavailable(error: object): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (CONNECTION_CODES.has(code) || POSTGRES_CODES.has(code)) return true;
    // Class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
  }
  return error instanceof Error && POSTGRES_MESSAGES.test(error.message);
}

/** Whether the error, or one it wraps, says the database is out of reach or busy for now. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const seen = new Set<unknown>();
  const pending = [error];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null || seen.has(next)) continue;
    seen.add(next);
    if (saysUnavailable(next)) return true;
    pending.push((next as { cause?: unknown }).cause);
    if (next instanceof AggregateError) pending.push(...(next.errors as unknown[]));
  }
  return false;
}
