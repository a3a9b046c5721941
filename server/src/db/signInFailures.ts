import type { ExpressionBuilder } from 'kysely';
import type { Db } from './connect.js';
import type { Database } from './schema.js';

const FREE_ATTEMPTS = 5;
const MAX_WAIT_SECONDS = 15 * 60;
const FORGET_AFTER_MS = 60 * 60 * 1000;
// From this many failures on, the wait stays at its longest.
const LONGEST_WAIT_FROM = FREE_ATTEMPTS + Math.ceil(Math.log2(MAX_WAIT_SECONDS));

const waitSeconds = (failures: number): number => Math.min(2 ** (failures - FREE_ATTEMPTS), MAX_WAIT_SECONDS);

/** Seconds the client must still wait before trying this e-mail again; 0 when it may try now. */
export async function secondsUntilNextAttempt(db: Db, email: string, client: string): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select(['failures', 'last_failed_at'])
    .where('email', '=', email)
    .where('client', '=', client)
    .executeTakeFirst();
  if (!row || row.failures < FREE_ATTEMPTS) return 0;
  const sinceLast = Date.now() - Date.parse(row.last_failed_at);
  if (sinceLast > FORGET_AFTER_MS) return 0;
  return Math.max(0, Math.ceil((waitSeconds(row.failures) * 1000 - sinceLast) / 1000));
}

/** The row may take another attempt now: few failures, old ones, or the wait for their number is over. */
function mayTryAt(time: number) {
  const before = (ms: number) => new Date(time - ms).toISOString();
  return (eb: ExpressionBuilder<Database, 'sign_in_failures'>) => {
    const waits = [];
    for (let failures = FREE_ATTEMPTS; failures < LONGEST_WAIT_FROM; failures++) {
      waits.push(
        eb.and([
          eb('failures', '=', failures),
          eb('last_failed_at', '<=', before(waitSeconds(failures) * 1000)),
        ]),
      );
    }
    return eb.or([
      eb('failures', '<', FREE_ATTEMPTS),
      eb('last_failed_at', '<', before(FORGET_AFTER_MS)),
      ...waits,
      eb.and([
        eb('failures', '>=', LONGEST_WAIT_FROM),
        eb('last_failed_at', '<=', before(MAX_WAIT_SECONDS * 1000)),
      ]),
    ]);
  };
}

/**
 * Counts a sign-in attempt as failed before its password is checked, in one statement that also
 * checks the wait, so that simultaneous attempts cannot all slip through before any is counted.
 * False when the client must wait; a successful sign-in then clears the count.
 */
export async function claimAttempt(db: Db, email: string, client: string): Promise<boolean> {
  const time = Date.now();
  await db
    .insertInto('sign_in_failures')
    .values({ email, client, failures: 0, last_failed_at: new Date(0).toISOString() })
    .onConflict((oc) => oc.columns(['email', 'client']).doNothing())
    .execute();
  const staleBefore = new Date(time - FORGET_AFTER_MS).toISOString();
  const claimed = await db
    .updateTable('sign_in_failures')
    .set((eb) => ({
      failures: eb
        .case()
        .when('last_failed_at', '<', staleBefore)
        .then(1)
        .else(eb('failures', '+', 1))
        .end(),
      last_failed_at: new Date(time).toISOString(),
    }))
    .where('email', '=', email)
    .where('client', '=', client)
    .where(mayTryAt(time))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0;
}

export async function clearFailedSignIns(db: Db, email: string, client: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('email', '=', email).where('client', '=', client).execute();
}
