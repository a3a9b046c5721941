import { buildApp } from './app.js';
import { openDatabase } from './db/connect.js';
import { createVerifiers } from './identity/index.js';
import { createPhotos } from './photos.js';
import { seed } from './seed/seed.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db, dialect } = await openDatabase(settings);
  if (settings.seedOnStart) await seed(db, dialect, settings);
  const app = await buildApp(settings, {
    db,
    verifiers: createVerifiers(settings),
    photos: createPhotos(settings.storage),
  });
  app.addHook('onClose', async () => db.destroy());

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Finish the requests in flight, then release the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    {
      database: dialect,
      developmentSignIn: settings.developmentSignIn,
      localStorage: settings.storage.local,
      mailer: settings.mailerUrl ? 'smtp' : 'log',
    },
    'Ironvale server ready',
  );
  if (settings.developmentSignIn) {
    app.log.warn('the development sign-in is on: whoever reaches this server can sign in as anyone');
  }
  // No push service is connected yet: notifications only go to the log.
  if (settings.environment === 'production') {
    app.log.warn('push notifications are off: no push sender is configured, so none is sent');
  }
}

main().catch((error: unknown) => {
  // A bad setting is the operator's to fix: say which, without a stack.
  if (error instanceof SettingsError) console.error(error.message);
  else console.error('The server could not start:', error);
  process.exit(1);
});
