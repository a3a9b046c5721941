import type { ExpressionBuilder } from 'kysely';
import type { Db } from './connect.js';
import type { Database } from './schema.js';

// Failed sign-ins are counted in three rows at once: this e-mail from this address (guessing one
// account), this e-mail from any address (the same guessing spread over many addresses, forged or
// not) and any e-mail from this address (one guess at each of many accounts). Each row lets a number
// of attempts through free, then makes the next wait twice as long each time.

/** Stands for "any" in the e-mail or client column; neither an e-mail nor an address looks like it. */
export const ANY = '*';

/** Stands in the client column for the owner's way past strangers' failures (see `claimFreshAddressPass`). */
const FRESH_ADDRESS_PASS = '+fresh address';

/** Stands in the e-mail column for the operator page's basic credentials. */
export const OPERATOR_SIGN_IN = 'operator page';

interface Scope {
  email: string;
  client: string;
  free: number;
}

const MAX_WAIT_SECONDS = 15 * 60;
export const FORGET_AFTER_MS = 60 * 60 * 1000;

/** Broadest first, so that an address already refused adds no row for yet another e-mail. */
function scopes(email: string, client: string): Scope[] {
  return [
    { email: ANY, client, free: 50 },
    { email, client: ANY, free: 10 },
    { email, client, free: 5 },
  ];
}

const waitSeconds = (failures: number, free: number): number =>
  Math.min(2 ** (failures - free), MAX_WAIT_SECONDS);
// From this many failures on, the wait stays at its longest.
const longestWaitFrom = (free: number): number => free + Math.ceil(Math.log2(MAX_WAIT_SECONDS));

async function secondsToWait(db: Db, { email, client, free }: Scope, time: number): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select(['failures', 'last_failed_at'])
    .where('email', '=', email)
    .where('client', '=', client)
    .executeTakeFirst();
  if (!row || row.failures < free) return 0;
  const sinceLast = time - Date.parse(row.last_failed_at);
  if (sinceLast > FORGET_AFTER_MS) return 0;
  return Math.max(1, Math.ceil((waitSeconds(row.failures, free) * 1000 - sinceLast) / 1000));
}

/** The row may take another attempt now: few failures, old ones, or the wait for their number is over. */
function mayTryAt(time: number, free: number) {
  const before = (ms: number) => new Date(time - ms).toISOString();
  return (eb: ExpressionBuilder<Database, 'sign_in_failures'>) => {
    const waits = [];
    for (let failures = free; failures < longestWaitFrom(free); failures++) {
      waits.push(
        eb.and([
          eb('failures', '=', failures),
          eb('last_failed_at', '<=', before(waitSeconds(failures, free) * 1000)),
        ]),
      );
    }
    return eb.or([
      eb('failures', '<', free),
      eb('last_failed_at', '<', before(FORGET_AFTER_MS)),
      ...waits,
      eb.and([
        eb('failures', '>=', longestWaitFrom(free)),
        eb('last_failed_at', '<=', before(MAX_WAIT_SECONDS * 1000)),
      ]),
    ]);
  };
}

/** Counts one failure in the row in one statement that also checks its wait; false when it must wait. */
async function claim(db: Db, { email, client, free }: Scope, time: number): Promise<boolean> {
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
    .where(mayTryAt(time, free))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0;
}

/**
 * Counts a sign-in attempt as failed before its password is checked, so that simultaneous attempts
 * cannot all slip through before any is counted. Returns 0 when it may go on, else the seconds to
 * wait; a successful sign-in then takes the count back.
 */
export async function claimAttempt(db: Db, email: string, client: string): Promise<number> {
  const time = Date.now();
  for (const scope of scopes(email, client)) {
    if (!(await claim(db, scope, time))) return secondsToWait(db, scope, time);
  }
  return 0;
}

/** The first wait a row sets once its free attempts are used up. */
const FIRST_BACK_OFF_MS = waitSeconds(0, 0) * 1000;

/**
 * Strangers failing at an e-mail from many addresses would lock its owner out. An attempt refused for
 * that alone, from an address that has never failed at the e-mail, may still have its password
 * checked: one such attempt per e-mail each first back-off. True when this one may.
 */
export async function claimFreshAddressPass(db: Db, email: string, client: string): Promise<boolean> {
  const time = Date.now();
  const [byAddress, , pair] = scopes(email, client);
  const failedHere = await db
    .selectFrom('sign_in_failures')
    .select('id')
    .where('email', '=', email)
    .where('client', '=', client)
    .where('failures', '>', 0)
    .where('last_failed_at', '>=', new Date(time - FORGET_AFTER_MS).toISOString())
    .executeTakeFirst();
  if (failedHere || (await secondsToWait(db, byAddress, time)) > 0) return false;
  await db
    .insertInto('sign_in_failures')
    .values({ email, client: FRESH_ADDRESS_PASS, failures: 0, last_failed_at: new Date(0).toISOString() })
    .onConflict((oc) => oc.columns(['email', 'client']).doNothing())
    .execute();
  const taken = await db
    .updateTable('sign_in_failures')
    .set((eb) => ({ failures: eb('failures', '+', 1), last_failed_at: new Date(time).toISOString() }))
    .where('email', '=', email)
    .where('client', '=', FRESH_ADDRESS_PASS)
    .where('last_failed_at', '<=', new Date(time - FIRST_BACK_OFF_MS).toISOString())
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) return false;
  // Counted at once: this address is no longer one that never failed, unless the password is right.
  await claim(db, pair, time);
  return true;
}

/** A new password set through a reset link: whatever failed at the e-mail before is forgotten. */
export async function forgetFailedSignIns(db: Db, email: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('email', '=', email).execute();
}

/** A sign-in succeeded: its own address starts afresh, and the wider rows forget this one attempt. */
export async function clearFailedSignIns(db: Db, email: string, client: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('email', '=', email).where('client', '=', client).execute();
  for (const scope of scopes(email, client).filter((s) => s.email === ANY || s.client === ANY)) {
    await db
      .updateTable('sign_in_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('email', '=', scope.email)
      .where('client', '=', scope.client)
      .where('failures', '>', 0)
      .execute();
  }
}

/** Rows whose failures are forgotten anyway. */
export async function pruneSignInFailures(db: Db, time = Date.now()): Promise<void> {
  await db
    .deleteFrom('sign_in_failures')
    .where('last_failed_at', '<', new Date(time - FORGET_AFTER_MS).toISOString())
    .execute();
}
