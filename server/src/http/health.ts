import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.js';
import { RETRY_AFTER_SECONDS } from './errorHandler.js';

/** The database must answer within this long for the server to call itself ready. */
const READY_WITHIN_MS = 1000;

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_WITHIN_MS)));
  const answer = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * /healthz: the process lives; /readyz: it can serve, its database answering. Balancers and
 * orchestrators ask every few seconds, so only their failures reach the log.
 */
export async function healthRoutes(app: FastifyInstance, db: Db): Promise<void> {
  const quiet = { logLevel: 'warn' } as const;
  app.get('/healthz', quiet, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ ok: true }),
  );
  app.get('/readyz', quiet, async (_request, reply) => {
    const ready = await databaseAnswers(db);
    if (!ready) reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS));
    return reply.header('cache-control', 'no-store').send({ ok: ready });
  });
}
