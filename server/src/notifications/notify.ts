import type { FastifyBaseLogger } from 'fastify';
import { addActivity } from '../db/activity.js';
import type { Db } from '../db/connect.js';
import { devicesOf } from '../db/devices.js';
import { notificationChoicesOf } from '../db/notificationChoices.js';
import { inSharedTransaction } from '../db/sharedCommit.js';
import { claimNoticeMail } from '../db/noticeMails.js';
import type { PushMessage } from '../push/sender.js';
import { ACTIVITY_KINDS, MAILED_KINDS, type ActivityKind } from './kinds.js';
import { MAIL_DEVICE, mailDeviceOf } from './noticeMail.js';
import type { PushQueue } from './pushQueue.js';

export interface Notice {
  kind: ActivityKind;
  /** Who did it. */
  actorId: number;
  message: string;
  challengeId?: number;
}

/** Tells a user of something that reached him. */
export type Notify = (log: FastifyBaseLogger, userId: number, notice: Notice) => Promise<void>;

/**
 * Every notice lands in the user's inbox; a push to each of his devices is queued only when he wants
 * to be told of its kind. Nothing is sent here, and a failure is logged, never the request's.
 */
export function notifier(db: Db, queue: PushQueue): Notify {
  return async (log, userId, notice) => {
    try {
      const choices = await notificationChoicesOf(db, userId);
      const pushed = choices[ACTIVITY_KINDS[notice.kind]];
      const message: PushMessage = {
        message: notice.message,
        kind: notice.kind,
        ...(notice.challengeId === undefined ? {} : { data: { challengeID: String(notice.challengeId) } }),
      };
      await inSharedTransaction(db, async (trx) => {
        await addActivity(trx, { userId, ...notice });
        if (!pushed) return;
        const devices = await devicesOf(trx, userId);
        if (devices.length > 0) {
          await queue.enqueue(trx, [{ userId, devices, payload: JSON.stringify(message) }]);
          return;
        }
        // Reminders and challenges reach a user no device can reach by mail, once a day at most.
        if (!MAILED_KINDS.has(notice.kind)) return;
        const unsubscribe = await claimNoticeMail(trx, userId, new Date().toISOString().slice(0, 10));
        if (!unsubscribe) return;
        const mailed: PushMessage = { message: notice.message, data: { unsubscribe } };
        await queue.enqueue(trx, [
          {
            userId,
            devices: [{ token: mailDeviceOf(userId), device_type: MAIL_DEVICE }],
            payload: JSON.stringify(mailed),
          },
        ]);
      });
      if (pushed) queue.nudge();
    } catch (error) {
      log.warn({ err: error, userId }, 'notifying a user failed');
    }
  };
}
