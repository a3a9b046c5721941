import type { FastifyBaseLogger } from 'fastify';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/connect.js';
import { openPushQueue } from '../db/postgresPushQueue.js';
import {
  claimDuePushJobs,
  enqueuePushes,
  finishPushJobs,
  pushJobOf,
  retryPushJobLater,
  withOwnedDevices,
  type NewPushJob,
} from '../db/pushJobs.js';
import { inSharedTransaction } from '../db/sharedCommit.js';
import type { PushDevice, PushMessage } from '../push/sender.js';
import type { PushRetrySettings } from '../settings.js';

/** A push this process took from the queue, to one or more of its user's devices. */
export interface ClaimedPush {
  userId: number;
  devices: readonly PushDevice[];
  message: PushMessage;
  /** The attempt this is, from 1. */
  attempt: number;
  /**
   * Lets it be tried again later on the devices that refused it (the others have it), or gives it up
   * past the bounded time, and says which.
   */
  refused(error: unknown, devices: readonly PushDevice[]): Promise<'tried again later' | 'given up'>;
}

/** The pushes one claim took; once they were tried, `finish` lets go of those not refused, as sent. */
export interface ClaimedPushes {
  pushes: ClaimedPush[];
  finish(): Promise<void>;
}

/**
 * Where pushes wait: a jobs table on SQLite, pg-boss on PostgreSQL. `enqueue` runs in the transaction
 * that wrote what the pushes tell of; `claim` gives each due push to one process.
 */
export interface PushStore {
  enqueue(db: Db, jobs: readonly NewPushJob[]): Promise<void>;
  claim(limit: number): Promise<ClaimedPushes>;
  close(): Promise<void>;
}

/**
 * The claimed jobs as pushes: each one refused leaves the batch for `refuse` to deal with, and
 * `finish` is handed the ids of the rest.
 */
function claimed<Job extends NewPushJob & { id: unknown; attempt: number }>(
  jobs: readonly Job[],
  refuse: (
    job: Job,
    error: unknown,
    devices: readonly PushDevice[],
  ) => Promise<'tried again later' | 'given up'>,
  finish: (ids: Job['id'][]) => Promise<void>,
): ClaimedPushes {
  const delivered = new Set(jobs.map((job) => job.id));
  return {
    pushes: jobs.map((job) => ({
      userId: job.userId,
      devices: job.devices,
      message: JSON.parse(job.payload) as PushMessage,
      attempt: job.attempt,
      refused(error, devices) {
        delivered.delete(job.id);
        return refuse(job, error, devices);
      },
    })),
    finish: () => finish([...delivered]),
  };
}

/** A process that died while sending lets its jobs go after this long. */
const LEASE_MS = 60_000;

/** The jobs table, retried after PUSH_RETRY_MS and then twice as long each time, until PUSH_GIVE_UP_MS. */
function tablePushStore(db: Db, retry: PushRetrySettings): PushStore {
  const refuse = async (
    job: { id: number; attempt: number; createdAt: string },
    _error: unknown,
    devices: readonly PushDevice[],
  ) => {
    const delay = retry.retryMs * 2 ** (job.attempt - 1);
    if (Date.now() + delay - Date.parse(job.createdAt) > retry.giveUpMs) {
      await finishPushJobs(db, [job.id]);
      return 'given up' as const;
    }
    await retryPushJobLater(db, job.id, delay, devices);
    return 'tried again later' as const;
  };
  return {
    enqueue: enqueuePushes,
    // The claim and the finish ride in the requests' shared commits rather than syncing on their own.
    async claim(limit) {
      const live = await inSharedTransaction(db, async (trx) => {
        const rows = await claimDuePushJobs(trx, limit, LEASE_MS);
        const jobs = rows.map((row) => ({
          id: row.id,
          ...pushJobOf(row),
          attempt: row.attempts,
          createdAt: row.created_at,
        }));
        const owned = await withOwnedDevices(trx, jobs);
        await finishPushJobs(
          trx,
          owned.orphaned.map((job) => job.id),
        );
        return owned.live;
      });
      return claimed(live, refuse, (ids) => inSharedTransaction(db, (trx) => finishPushJobs(trx, ids)));
    },
    close: () => Promise.resolve(),
  };
}

/** pg-boss's queue, which retries with its own backoff within the same bounds (db/postgresPushQueue.ts). */
async function postgresPushStore(
  db: Db,
  retry: PushRetrySettings,
  sends: boolean,
  log: FastifyBaseLogger,
): Promise<PushStore> {
  const onError = (error: Error) => log.warn({ err: error }, 'the push queue upkeep failed');
  const queue = await openPushQueue(db, retry, { sends, onError });
  // Its jobs have one device each, so a refused job is refused by all of its devices.
  const refuse = async (job: { id: string; lastAttempt: boolean }, error: unknown) => {
    await queue.refuse(job.id, error);
    return job.lastAttempt ? ('given up' as const) : ('tried again later' as const);
  };
  return {
    enqueue: queue.enqueue,
    async claim(limit) {
      const { live, orphaned } = await withOwnedDevices(db, await queue.claim(limit));
      await queue.finish(orphaned.map((job) => job.id));
      return claimed(live, refuse, queue.finish);
    },
    close: queue.close,
  };
}

/** The queue of the database `db` is on; `sends` when this process sends from it. */
export function openPushStore(
  db: Db,
  retry: PushRetrySettings,
  { sends, log }: { sends: boolean; log: FastifyBaseLogger },
): Promise<PushStore> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? postgresPushStore(db, retry, sends, log)
    : Promise.resolve(tablePushStore(db, retry));
}
