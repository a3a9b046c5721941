import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './connect.js';
import { now } from './values.js';

/** The type of the jobs that are a notice mail rather than a push to a device. */
export const MAIL_DEVICE = 'email';

export interface NewPushJob {
  userId: number;
  device: { token: string; device_type: string };
  payload: string;
}

const later = (ms: number) => new Date(Date.now() + ms).toISOString();

/** Queues one push per device; run inside the transaction that wrote what it tells of, or alone. */
export async function enqueuePushes(db: Db, jobs: readonly NewPushJob[]): Promise<void> {
  if (jobs.length === 0) return;
  const at = now();
  await db
    .insertInto('push_jobs')
    .values(
      jobs.map(({ userId, device, payload }) => ({
        user_id: userId,
        device_token: device.token,
        device_type: device.device_type,
        payload,
        run_at: at,
        created_at: at,
      })),
    )
    .execute();
}

/**
 * Takes up to `limit` due jobs for this process until `leaseMs` from now, counting the attempt. On
 * PostgreSQL rows another process is taking are skipped, so each job goes to one process; SQLite has
 * one writer at a time anyway. A job whose device has since gone to another user (or gone) is dropped.
 */
export async function claimDuePushJobs(db: Db, limit: number, leaseMs: number) {
  const at = now();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const due = db
    .selectFrom('push_jobs')
    .select('id')
    .where('run_at', '<=', at)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)]))
    .orderBy('id')
    .limit(limit);
  let claimed = await db
    .updateTable('push_jobs')
    .set({ claimed_until: later(leaseMs), attempts: sql`attempts + 1` })
    .where('id', 'in', postgres ? due.forUpdate().skipLocked() : due)
    .returningAll()
    .execute();
  if (claimed.length === 0) return [];
  // A notice mail has no device row; its user's own rows go with his account.
  const mails = claimed.filter((job) => job.device_type === MAIL_DEVICE);
  claimed = claimed.filter((job) => job.device_type !== MAIL_DEVICE);
  const owned = await db
    .selectFrom('devices')
    .select(['token', 'user_id'])
    .where('token', 'in', claimed.length > 0 ? claimed.map((job) => job.device_token) : [''])
    .execute();
  const ownerOf = new Map(owned.map((device) => [device.token, device.user_id]));
  const [live, orphaned] = [
    claimed.filter((job) => ownerOf.get(job.device_token) === job.user_id),
    claimed.filter((job) => ownerOf.get(job.device_token) !== job.user_id),
  ];
  await finishPushJobs(
    db,
    orphaned.map((job) => job.id),
  );
  return [...live, ...mails];
}

export async function finishPushJobs(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('push_jobs').where('id', 'in', ids).execute();
}

/** Lets the job go until `delayMs` from now, when any process may try it again. */
export async function retryPushJobLater(db: Db, id: number, delayMs: number): Promise<void> {
  await db
    .updateTable('push_jobs')
    .set({ run_at: later(delayMs), claimed_until: null })
    .where('id', '=', id)
    .execute();
}
