import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { createDatabase, prepareDatabase, type OpenDatabase } from './db/connect.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { createVerifiers } from './identity/index.js';
import { createPhotos } from './photos.js';
import { createPushSender } from './push/index.js';
import { seedContent } from './seed/seed.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

const RETRY_START_EVERY_MS = 1000;

/**
 * Migrates (and seeds) once the database answers. A database still starting, or another process
 * holding the start lock past SQLite's busy timeout, is waited for, and said so once per reason.
 */
async function prepareWhenAnswering(database: OpenDatabase, settings: Settings, log: FastifyBaseLogger) {
  let lastReason = '';
  for (;;) {
    try {
      await prepareDatabase(
        database,
        undefined,
        settings.seedOnStart ? (db, dialect) => seedContent(db, dialect, settings) : undefined,
      );
      if (lastReason) log.info('the database answers');
      return;
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      if (reason !== lastReason) log.warn({ reason }, 'waiting for the database');
      lastReason = reason;
      await new Promise((resolve) => setTimeout(resolve, RETRY_START_EVERY_MS));
    }
  }
}

/**
 * On SIGTERM or SIGINT: stop accepting, close idle keep-alive connections at once, give the requests
 * in flight up to the shutdown timeout, then close the database (the app's onClose) and exit 0.
 */
function exitOnSignals(app: FastifyInstance, settings: Settings): void {
  let closing = false;
  // A connection whose request was in flight is not kept alive past its answer.
  // A callback, not an async function: every reply passes here.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const cutOff = setTimeout(() => {
      app.log.warn('requests still in flight at the shutdown timeout are cut off');
      app.server.closeAllConnections();
    }, settings.shutdownTimeoutMs);
    cutOff.unref();
    const closed = app.close();
    app.server.closeIdleConnections();
    closed.then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

function logStart(app: FastifyInstance, settings: Settings, database: OpenDatabase) {
  const phonesOn = settings.push.fcm !== null || settings.push.apns !== null;
  app.log.info(
    {
      database: database.dialect,
      developmentSignIn: settings.developmentSignIn,
      localStorage: settings.storage.local,
      push: {
        web: true,
        ...(phonesOn
          ? { android: settings.push.fcm !== null, ios: settings.push.apns !== null }
          : { phones: 'log' }),
      },
      mailer: settings.mailerUrl ? 'smtp' : 'log',
    },
    'Ironvale server ready',
  );
  if (settings.developmentSignIn) {
    app.log.warn('the development sign-in is on: whoever reaches this server can sign in as anyone');
  }
  if (settings.environment === 'production') {
    const off = [settings.push.fcm ? '' : 'Android (FCM)', settings.push.apns ? '' : 'iOS (APNs)'].filter(
      Boolean,
    );
    if (off.length > 0)
      app.log.warn(`push notifications are off for ${off.join(' and ')}: no credentials are set`);
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  // The pool reports connections PostgreSQL dropped; the app's logger exists before the first one.
  const database = createDatabase(settings, (error) =>
    app.log.warn({ err: error }, 'a database connection was lost'),
  );
  let push: ReturnType<typeof createPushSender> | undefined;
  const app = await buildApp(settings, {
    db: database.db,
    verifiers: createVerifiers(settings),
    photos: createPhotos(settings.storage),
    push: (log) => (push = createPushSender(settings.push, database.db, log)),
  });
  app.addHook('onClose', async () => {
    push?.close();
    await database.db.destroy();
  });
  exitOnSignals(app, settings);
  await prepareWhenAnswering(database, settings, app.log);
  await app.listen({ port: settings.port, host: settings.host });
  logStart(app, settings, database);
}

main().catch((error: unknown) => {
  // A bad setting is the operator's to fix: say which, without a stack.
  if (error instanceof SettingsError) console.error(error.message);
  else console.error('The server could not start:', error);
  process.exit(1);
});
