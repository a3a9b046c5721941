import type { Db } from '../db/connect.js';
import { MAIL_DEVICE } from '../db/pushJobs.js';
import { findUserById } from '../db/users.js';
import type { Mailer } from '../mail/mailer.js';
import type { PushSender } from '../push/sender.js';

export { MAIL_DEVICE };

/** The queue's "device" of a notice mail: its token names the user, whose address is read when sent. */
export const mailDeviceOf = (userId: number) => `user:${userId}`;

/**
 * The queue's sender: notice mails to the mailer, to the user's own address only, everything else to
 * the push sender.
 */
export function withNoticeMails(push: PushSender, mailer: Mailer, db: Db, publicUrl: string): PushSender {
  return {
    async send(devices, message) {
      const pushed = devices.filter((device) => device.device_type !== MAIL_DEVICE);
      if (pushed.length > 0) await push.send(pushed, message);
      for (const device of devices.filter((d) => d.device_type === MAIL_DEVICE)) {
        const user = await findUserById(db, Number(device.token.replace('user:', '')));
        if (!user?.email) continue;
        const unsubscribe = encodeURIComponent(message.data?.unsubscribe ?? '');
        await mailer.sendNotice(user.email, {
          text: message.message,
          appUrl: `${publicUrl}/`,
          unsubscribeUrl: `${publicUrl}/notifications/unsubscribe?token=${unsubscribe}`,
        });
      }
    },
  };
}
