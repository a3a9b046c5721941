import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect.js';
import { claimDuePushJobs, finishPushJobs, retryPushJobLater } from '../db/pushJobs.js';
import type { PushMessage, PushSender } from '../push/sender.js';
import type { PushRetrySettings } from '../settings.js';

const BATCH = 20;
/** Jobs queued by another process are found this often; one queued here is sent at once. */
const POLL_MS = 1000;
/** A process that died while sending lets its jobs go after this long. */
const LEASE_MS = 60_000;

export interface PushQueue {
  /** Something was queued: send it now rather than at the next poll. */
  nudge(): void;
  /** Sends everything due, after whatever is being sent already. */
  drain(): Promise<void>;
  /** Lets the sending in progress finish and sends no more. */
  stop(): Promise<void>;
}

type Job = Awaited<ReturnType<typeof claimDuePushJobs>>[number];

/** Sends the queued pushes from this process, one batch at a time, retrying with backoff. */
export function startPushQueue(
  db: Db,
  sender: PushSender,
  log: FastifyBaseLogger,
  retry: PushRetrySettings,
): PushQueue {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<void> = Promise.resolve();

  const sendOne = async (job: Job) => {
    const message = JSON.parse(job.payload) as PushMessage;
    try {
      await sender.send([{ token: job.device_token, device_type: job.device_type }], message);
      await finishPushJobs(db, [job.id]);
    } catch (error) {
      const delay = retry.retryMs * 2 ** (job.attempts - 1);
      if (Date.now() + delay - Date.parse(job.created_at) > retry.giveUpMs) {
        log.error({ err: error, userId: job.user_id, attempts: job.attempts }, 'push given up');
        await finishPushJobs(db, [job.id]);
      } else {
        log.warn(
          { err: error, userId: job.user_id, attempts: job.attempts },
          'push failed, tried again later',
        );
        await retryPushJobLater(db, job.id, delay);
      }
    }
  };
  const drainAll = async () => {
    for (;;) {
      if (stopped) return;
      const jobs = await claimDuePushJobs(db, BATCH, LEASE_MS);
      await Promise.all(jobs.map(sendOne));
      if (jobs.length < BATCH) return;
    }
  };
  const run = (): Promise<void> => {
    clearTimeout(timer);
    current = current
      .then(drainAll)
      .catch((error: unknown) => log.warn({ err: error }, 'sending queued pushes failed'))
      .finally(() => {
        if (!stopped) timer = setTimeout(() => void run(), POLL_MS).unref();
      });
    return current;
  };
  void run();
  return {
    nudge: () => {
      if (!stopped) void run();
    },
    drain: () => run(),
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await current;
    },
  };
}
