import type { FastifyBaseLogger } from 'fastify';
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
