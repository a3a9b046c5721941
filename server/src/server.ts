import { buildApp } from './app.js';
import { openDatabase } from './db/connect.js';
import { createVerifiers } from './identity/index.js';
import { createPhotos } from './photos.js';
import { createPushSender } from './push/index.js';
import { seed } from './seed/seed.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db, dialect } = await openDatabase(settings);
  if (settings.seedOnStart) await seed(db, dialect, settings);
  const push = createPushSender(settings.push, db);
  const app = await buildApp(settings, {
    db,
    verifiers: createVerifiers(settings),
    photos: createPhotos(settings.storage),
    push,
  });
  app.addHook('onClose', async () => {
    push?.close();
    await db.destroy();
  });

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
      push: push ? { android: settings.push.fcm !== null, ios: settings.push.apns !== null } : 'log',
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

main().catch((error: unknown) => {
  // A bad setting is the operator's to fix: say which, without a stack.
  if (error instanceof SettingsError) console.error(error.message);
  else console.error('The server could not start:', error);
  process.exit(1);
});
