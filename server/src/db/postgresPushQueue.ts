import { CompiledQuery, sql } from 'kysely';
import PgBoss from 'pg-boss';
import type { Db } from './connect.js';
import { keepPlan } from './keptPlans.js';
import type { PushDevice } from '../push/sender.js';
import type { PushRetrySettings } from '../settings.js';
import { takeAllPushJobs, type NewPushJob } from './pushJobs.js';

// On PostgreSQL the pushes wait in pg-boss's tables, in the schema of ours (so a test's or a bench's
// schema holds its own queue, and goes with it). pg-boss runs its statements through our pool, or
// through the transaction it is given, so a push is queued in the same commit as what it tells of.

/** The queue of pushes and notice mails. */
const PUSH_QUEUE = 'push';

/**
 * pg-boss counts in whole seconds, and waits between d·2ⁿ and 2·d·2ⁿ after the n-th refusal (from 0):
 * the first delay is PUSH_RETRY_MS rounded up, and a job gets as many retries as fit, at their longest,
 * within PUSH_GIVE_UP_MS of its queueing.
 */
export function bossRetry({ retryMs, giveUpMs }: PushRetrySettings) {
  const retryDelay = Math.max(1, Math.ceil(retryMs / 1000));
  const retryLimit = Math.floor(Math.log2(giveUpMs / (2 * retryDelay * 1000) + 1));
  return { retryDelay, retryLimit, retryBackoff: true };
}

/** A process that died while sending lets its jobs go after this long. */
const LEASE_S = 60;

/** pg-boss's database, as a pool or transaction of ours. */
function bossDb(db: Db): PgBoss.Db {
  return {
    async executeSql(text, values) {
      // Its statements are a handful of texts per schema, run again and again: planned once each.
      if (values?.length) keepPlan(text);
      const { rows } = await db.executeQuery(CompiledQuery.raw(text, values ?? []));
      return { rows };
    },
  };
}

async function ownSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db);
  return rows[0]!.name;
}

function newBoss(db: Db, schema: string, options: PgBoss.MaintenanceOptions): PgBoss {
  return new PgBoss({ db: bossDb(db), schema, schedule: false, ...options });
}

/**
 * Installs or upgrades pg-boss's tables (its own migrations) and the push queue; run by the start-up
 * under its lock, on its connection.
 */
export async function preparePushQueue(connection: Db): Promise<void> {
  const boss = newBoss(connection, await ownSchema(connection), { migrate: true, supervise: false });
  await boss.start();
  await boss.createQueue(PUSH_QUEUE);
  await boss.stop({ graceful: false, close: false });
}

/** What a pg-boss job holds: a push to one device (its retries resend the job whole). */
interface DevicePush {
  userId: number;
  device: PushDevice;
  payload: string;
}

export interface PushJob extends NewPushJob {
  id: string;
  /** The attempt this is, from 1. */
  attempt: number;
  /** Whether a refusal now gives it up. */
  lastAttempt: boolean;
}

/**
 * The queue on this database. A process that sends also runs pg-boss's upkeep, which lets go of the
 * jobs of a process that died while sending and clears out finished jobs.
 */
export async function openPushQueue(
  db: Db,
  settings: PushRetrySettings,
  { sends, onError }: { sends: boolean; onError: (error: Error) => void },
) {
  const boss = newBoss(db, await ownSchema(db), { migrate: false, supervise: sends });
  boss.on('error', onError);
  await boss.start();
  const retry = bossRetry(settings);
  const enqueue = async (trx: Db, jobs: readonly NewPushJob[]): Promise<void> => {
    const inserts = jobs.flatMap(({ userId, devices, payload }) =>
      devices.map((device) => ({
        name: PUSH_QUEUE,
        data: { userId, device, payload } satisfies DevicePush,
        ...retry,
        expireInSeconds: LEASE_S,
      })),
    );
    if (inserts.length === 0) return;
    await boss.insert(inserts, { db: bossDb(trx) });
  };
  // Pushes an older version left in the jobs table move here, in one commit, once.
  if (sends) await db.transaction().execute(async (trx) => enqueue(trx, await takeAllPushJobs(trx)));
  return {
    /** Queues a job per device of each, in the transaction (or pool) given. */
    enqueue,
    /** Takes up to `limit` due jobs for this process; one another process holds is skipped. */
    async claim(limit: number): Promise<PushJob[]> {
      const jobs = await boss.fetch<DevicePush>(PUSH_QUEUE, { batchSize: limit, includeMetadata: true });
      // In the order they were queued, which the claim's own answer does not keep.
      jobs.sort((a, b) => a.createdOn.getTime() - b.createdOn.getTime());
      return jobs.map((job) => ({
        userId: job.data.userId,
        devices: [job.data.device],
        payload: job.data.payload,
        id: job.id,
        attempt: job.retryCount + 1,
        lastAttempt: job.retryCount >= job.retryLimit,
      }));
    },
    finish: (ids: string[]) => (ids.length > 0 ? boss.complete(PUSH_QUEUE, ids) : Promise.resolve()),
    /** Tries the job again after pg-boss's backoff, or marks it failed after its last attempt. */
    refuse: (id: string, error: unknown) => boss.fail(PUSH_QUEUE, id, { message: String(error) }),
    close: () => boss.stop({ graceful: false, close: false }),
  };
}
