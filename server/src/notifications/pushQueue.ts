import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect.js';
import type { NewPushJob } from '../db/pushJobs.js';
import type { PushSender } from '../push/sender.js';
import type { ClaimedPush, PushStore } from './pushStores.js';

/** What ctx.notify sees of the queue, whichever database holds it. */
export interface PushQueue {
  /** Queues pushes in the transaction given, which wrote what they tell of. */
  enqueue(db: Db, jobs: readonly NewPushJob[]): Promise<void>;
  /** Something was queued and committed: send it now rather than at the next poll. */
  nudge(): void;
}

export interface PushSending {
  nudge(): void;
  /** Sends everything due, after whatever is being sent already. */
  drain(): Promise<void>;
  /** Lets the sending in progress finish and sends no more. */
  stop(): Promise<void>;
}

const BATCH = 100;
/** Jobs queued by another process are found this often. */
const POLL_MS = 1000;
/**
 * One queued here is sent this soon: under load the pushes of many requests go in one claim, instead
 * of a claim and a finish for every request's.
 */
const NUDGE_MS = 50;

/** Sends the queued pushes from this process, one batch at a time; the store retries refused ones. */
export function startSendingPushes(
  store: PushStore,
  sender: PushSender,
  log: FastifyBaseLogger,
): PushSending {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let nudged: NodeJS.Timeout | undefined;
  let current: Promise<void> = Promise.resolve();

  // Each device on its own, so that only those that refused it are sent it again.
  const sendOne = async (push: ClaimedPush) => {
    const tried = await Promise.allSettled(push.devices.map((device) => sender.send([device], push.message)));
    const errors = tried.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
    if (errors.length === 0) return;
    const refusing = push.devices.filter((_, index) => tried[index]!.status === 'rejected');
    const error = errors.length === 1 ? errors[0] : new AggregateError(errors, 'Push delivery failed');
    const outcome = await push.refused(error, refusing);
    const details = { err: error, userId: push.userId, attempts: push.attempt, devices: refusing.length };
    if (outcome === 'given up') log.error(details, 'push given up');
    else log.warn(details, 'push failed, tried again later');
  };
  const drainAll = async () => {
    for (;;) {
      if (stopped) return;
      const batch = await store.claim(BATCH);
      // Those sent are finished even when a refusal could not be recorded (that one comes back).
      const tried = await Promise.allSettled(batch.pushes.map(sendOne));
      await batch.finish();
      const failed = tried.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      if (batch.pushes.length < BATCH) return;
    }
  };
  // One drain waiting behind the one running takes whatever is queued meanwhile, however many nudges.
  let waiting: Promise<void> | undefined;
  const run = (): Promise<void> => {
    if (waiting) return waiting;
    waiting = current = current
      .then(() => {
        waiting = undefined;
        return drainAll();
      })
      .catch((error: unknown) => log.warn({ err: error }, 'sending queued pushes failed'))
      .finally(() => {
        clearTimeout(timer);
        if (!stopped) timer = setTimeout(() => void run(), POLL_MS).unref();
      });
    return waiting;
  };
  void run();
  return {
    nudge: () => {
      if (stopped || nudged) return;
      nudged = setTimeout(() => {
        nudged = undefined;
        void run();
      }, NUDGE_MS).unref();
    },
    drain: () => run(),
    async stop() {
      stopped = true;
      clearTimeout(timer);
      clearTimeout(nudged);
      await current;
    },
  };
}
