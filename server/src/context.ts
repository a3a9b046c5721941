import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReplyStamps } from './db/changeStamps.js';
import type { Db } from './db/connect.js';
import type { IdentityVerifiers } from './identity/verifier.js';
import type { Mailer } from './mail/mailer.js';
import type { Notify } from './notifications/notify.js';
import type { Photos } from './photos.js';
import type { Settings } from './settings.js';

type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** What every route file is built with. */
export interface AppContext {
  settings: Settings;
  db: Db;
  verifiers: IdentityVerifiers;
  /** Puts a notice into a user's inbox and queues its pushes. */
  notify: Notify;
  mailer: Mailer;
  photos: Photos;
  /** preHandler for the token routes. */
  authenticate: PreHandler;
  /** preHandler for the token routes that answer from a kept reply, reading its stamps with the token. */
  authenticateReading: (stamps: ReplyStamps) => PreHandler;
}
