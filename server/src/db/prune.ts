import { pruneNonces } from './appleNonces.js';
import type { Db } from './connect.js';
import { clearEndedRegistrations } from './devices.js';
import { pruneReportDays } from './moderation.js';
import { pruneResets } from './passwordResets.js';
import { pruneSignInFailures } from './signInFailures.js';
import { pruneTokens } from './users.js';

/** Removes the rows that no longer count for anything: ended tokens, forgotten failures, old links, expired nonces, past report counts. */
export async function pruneOldRows(db: Db, tokenLifetimeDays: number, time = Date.now()): Promise<void> {
  await pruneTokens(db, tokenLifetimeDays, time);
  await clearEndedRegistrations(db);
  await pruneSignInFailures(db, time);
  await pruneResets(db, time);
  await pruneNonces(db, time);
  await pruneReportDays(db, time);
}
