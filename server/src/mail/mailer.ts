import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Environment } from '../settings.js';

/** A reminder or challenge mailed to a user no device can reach. */
export interface NoticeMail {
  /** The push's own text, which names the other user by his username only. */
  text: string;
  appUrl: string;
  unsubscribeUrl: string;
}

/** Sends the e-mails the server writes: password resets and notices. */
export interface Mailer {
  sendPasswordReset(to: string, link: string): Promise<void>;
  sendNotice(to: string, notice: NoticeMail): Promise<void>;
}

/**
 * Development mailer: the reset link goes to the server log, where the developer reads it. In
 * production a link in the log would be a secret kept in clear, so only its absence is logged.
 */
export function logMailer(log: FastifyBaseLogger, environment: Environment): Mailer {
  return {
    sendPasswordReset(to, link) {
      if (environment === 'production')
        log.warn({ to }, 'no mailer configured: password reset link not sent');
      else log.info({ to, link }, 'password reset link');
      return Promise.resolve();
    },
    sendNotice(to, notice) {
      if (environment === 'production') log.warn({ to }, 'no mailer configured: notice not mailed');
      else log.info({ to, notice }, 'notice mail');
      return Promise.resolve();
    },
  };
}

/** The notice mail's words: what happened, where to answer, and the one link that stops them. */
export function noticeText({ text, appUrl, unsubscribeUrl }: NoticeMail): string {
  return [
    text,
    '',
    `Answer in Ironvale: ${appUrl}`,
    '',
    'You get this because no phone or browser of yours can show notifications. At most one such mail a day.',
    `No more of these mails: ${unsubscribeUrl}`,
  ].join('\n');
}

/** The reset mail's words; the link is the only thing that changes. */
export function passwordResetText(link: string): string {
  return [
    'Someone asked to reset the password of your Ironvale account.',
    '',
    `Choose a new password here within the hour: ${link}`,
    '',
    'If it was not you, ignore this mail: your password stays as it is.',
  ].join('\n');
}

/** Sends through the mail server the URL names (smtp:// or smtps://, with its user and password). */
export function smtpMailer(url: string, from: string): Mailer & { close(): void } {
  const transport = nodemailer.createTransport(url);
  return {
    async sendPasswordReset(to, link) {
      await transport.sendMail({
        from,
        to,
        subject: 'Reset your Ironvale password',
        text: passwordResetText(link),
      });
    },
    async sendNotice(to, notice) {
      await transport.sendMail({
        from,
        to,
        subject: 'News from your friends on Ironvale',
        text: noticeText(notice),
        // One tap in the mail program stops them (RFC 8058).
        list: { unsubscribe: notice.unsubscribeUrl },
        headers: { 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
      });
    },
    close: () => transport.close(),
  };
}
