import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connect.js';
import type { IdentityVerifiers } from './identity/verifier.js';
import type { Mailer } from './mail/mailer.js';
import type { Photos } from './photos.js';
import type { PushSender } from './push/sender.js';
import type { Settings } from './settings.js';

/** What every route file is built with. */
export interface AppContext {
  settings: Settings;
  db: Db;
  verifiers: IdentityVerifiers;
  push: PushSender;
  mailer: Mailer;
  photos: Photos;
  /** preHandler for the token routes. */
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}
