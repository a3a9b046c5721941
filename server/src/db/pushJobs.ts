import { sql, type Selectable } from 'kysely';
import type { Db } from './connect.js';
import { prepared } from './prepared.js';
import type { PushDevice } from '../push/sender.js';
import type { PushJobsTable } from './schema.js';
import { now } from './values.js';

/** The type of the jobs that are a notice mail rather than a push to a device. */
export const MAIL_DEVICE = 'email';

export interface NewPushJob {
  userId: number;
  devices: readonly PushDevice[];
  payload: string;
}

/** What a row of the jobs table queues. */
export const pushJobOf = (row: Selectable<PushJobsTable>): NewPushJob => ({
  userId: row.user_id,
  devices: JSON.parse(row.devices) as PushDevice[],
  payload: row.payload,
});

const later = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * Narrows each job to the devices still its user's: one that has since gone to another user (or gone)
 * must not be sent to, and a job left with none is orphaned. A notice mail has no device row: its
 * user's own jobs go with his account.
 */
export async function withOwnedDevices<Job extends NewPushJob>(db: Db, jobs: readonly Job[]) {
  const tokens = jobs.flatMap((job) =>
    job.devices.filter((device) => device.device_type !== MAIL_DEVICE).map((device) => device.token),
  );
  const owned = await db
    .selectFrom('devices')
    .select(['token', 'user_id'])
    .where('token', 'in', tokens.length > 0 ? tokens : [''])
    .execute();
  const ownerOf = new Map(owned.map((device) => [device.token, device.user_id]));
  const live: Job[] = [];
  const orphaned: Job[] = [];
  for (const job of jobs) {
    const devices = job.devices.filter(
      (device) => device.device_type === MAIL_DEVICE || ownerOf.get(device.token) === job.userId,
    );
    if (devices.length === 0) orphaned.push(job);
    else live.push(devices.length === job.devices.length ? job : { ...job, devices });
  }
  return { live, orphaned };
}

// The jobs table below is the queue on SQLite; PostgreSQL's is in db/postgresPushQueue.ts, which takes
// over the jobs an older version left in the table there.

const insertPushJob = prepared((db: Db, userId: number, devices: string, payload: string, at: string) =>
  db.insertInto('push_jobs').values({ user_id: userId, devices, payload, run_at: at, created_at: at }),
);

/** Queues each job as a row; run inside the transaction that wrote what they tell of, or alone. */
export async function enqueuePushes(db: Db, jobs: readonly NewPushJob[]): Promise<void> {
  const at = now();
  for (const { userId, devices, payload } of jobs) {
    await insertPushJob(db, userId, JSON.stringify(devices), payload, at);
  }
}

/**
 * Takes up to `limit` due jobs for this process until `leaseMs` from now, counting the attempt, oldest
 * first. SQLite has one writer at a time, so each job goes to one process.
 */
export async function claimDuePushJobs(db: Db, limit: number, leaseMs: number) {
  const at = now();
  const claimed = await db
    .updateTable('push_jobs')
    .set({ claimed_until: later(leaseMs), attempts: sql`attempts + 1` })
    .where(
      'id',
      'in',
      db
        .selectFrom('push_jobs')
        .select('id')
        .where('run_at', '<=', at)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)]))
        .orderBy('id')
        .limit(limit),
    )
    .returningAll()
    .execute();
  // In the order they were queued, which the update's own answer does not keep.
  return claimed.sort((a, b) => a.id - b.id);
}

export async function finishPushJobs(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('push_jobs').where('id', 'in', ids).execute();
}

/** Empties the table, for its jobs to go elsewhere in the same transaction. */
export async function takeAllPushJobs(db: Db): Promise<NewPushJob[]> {
  return (await db.deleteFrom('push_jobs').returningAll().execute()).map(pushJobOf);
}

/** Lets the job go until `delayMs` from now, when any process may try it again on `devices` alone. */
export async function retryPushJobLater(
  db: Db,
  id: number,
  delayMs: number,
  devices: readonly PushDevice[],
): Promise<void> {
  await db
    .updateTable('push_jobs')
    .set({ run_at: later(delayMs), claimed_until: null, devices: JSON.stringify(devices) })
    .where('id', '=', id)
    .execute();
}
