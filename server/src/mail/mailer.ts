import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Environment } from '../settings.js';

/** Sends the e-mails the server writes; only the password reset so far. */
export interface Mailer {
  sendPasswordReset(to: string, link: string): Promise<void>;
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
  };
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
    close: () => transport.close(),
  };
}
