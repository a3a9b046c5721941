import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import type { Db } from './db/connect.js';
import { pruneOldRows } from './db/prune.js';
import { requireSession } from './http/auth.js';
import { registerCompression } from './http/compression.js';
import { registerCors } from './http/cors.js';
import { registerErrorReports } from './errorReports/index.js';
import { registerErrorHandler } from './http/errorHandler.js';
import { registerBodyParsers } from './http/forms.js';
import { healthRoutes } from './http/health.js';
import { loggerOptions } from './http/logging.js';
import { registerRequestIdHeader, requestId } from './http/requestId.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import type { IdentityVerifiers } from './identity/verifier.js';
import { logMailer, smtpMailer, type Mailer } from './mail/mailer.js';
import type { Photos } from './photos.js';
import { withNoticeMails } from './notifications/noticeMail.js';
import { notifier } from './notifications/notify.js';
import { startSendingPushes, type PushQueue, type PushSending } from './notifications/pushQueue.js';
import { openPushStore, type PushStore } from './notifications/pushStores.js';
import { logPushSender, type PushSender } from './push/sender.js';
import { activityRoutes } from './routes/activity.js';
import { accountDeletionRoutes } from './routes/accountDeletion.js';
import { accountRoutes } from './routes/accounts.js';
import { badgeRoutes } from './routes/badges.js';
import { blockRoutes } from './routes/blocks.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { coachRoutes } from './routes/coaches.js';
import { customChallengeRoutes } from './routes/customChallenges.js';
import { deviceRoutes } from './routes/devices.js';
import { eventStreamRoutes } from './routes/eventStream.js';
import { friendRoutes } from './routes/friends.js';
import { vouchRoutes } from './routes/vouches.js';
import { teamOwnershipRoutes } from './routes/teamOwnership.js';
import { moderationRoutes } from './routes/moderation.js';
import { pageRoutes } from './routes/pages.js';
import { profileRoutes } from './routes/profile.js';
import { teamMemberRoutes } from './routes/teamMembers.js';
import { teamMembershipRoutes } from './routes/teamMembership.js';
import { teamRoutes } from './routes/teams.js';
import { uploadRoutes } from './routes/uploads.js';
import { pictureRoutes } from './seed/pictures.js';
import { storageRoutes } from './storage/index.js';
import type { Settings } from './settings.js';

export interface AppDeps {
  db: Db;
  verifiers: IdentityVerifiers;
  photos: Photos;
  /** Makes the sender with the app's logger; defaults to the sender that writes notifications to the log. */
  push?: (log: FastifyBaseLogger) => PushSender;
  /** Defaults to the mailer that writes to the log. */
  mailer?: Mailer;
  /** Whether this app sends the queued pushes (default true); any number of processes may. */
  sendsPushes?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends every queued push that is due now (the tests' way to wait for them). */
    drainPushes(): Promise<void>;
  }
}

export const API_PREFIX = '/api/v1';

const API_ROUTES = [
  accountRoutes,
  accountDeletionRoutes,
  profileRoutes,
  friendRoutes,
  catalogueRoutes,
  customChallengeRoutes,
  uploadRoutes,
  badgeRoutes,
  teamRoutes,
  teamMembershipRoutes,
  teamMemberRoutes,
  eventStreamRoutes,
  coachRoutes,
  deviceRoutes,
  blockRoutes,
  vouchRoutes,
  teamOwnershipRoutes,
  activityRoutes,
];

/** The mail server the settings name, else the log (production refuses to start without one). */
function defaultMailer(app: FastifyInstance, settings: Settings): Mailer {
  if (!settings.mailerUrl) return logMailer(app.log, settings.environment);
  const mailer = smtpMailer(settings.mailerUrl, settings.mailFrom);
  app.addHook('onClose', async () => mailer.close());
  return mailer;
}

const PRUNE_EVERY_MS = 3600 * 1000;

/** Old rows, and the store's old upload claims, are pruned at start and then every hour while the app is open. */
function schedulePruning(app: FastifyInstance, deps: AppDeps, tokenLifetimeDays: number): void {
  const prune = () =>
    Promise.all([pruneOldRows(deps.db, tokenLifetimeDays), deps.photos.localStore?.pruneClaims()]).catch(
      (error: unknown) => app.log.warn({ err: error }, 'pruning old rows failed'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await prune();
    timer = setInterval(() => void prune(), PRUNE_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * The queue opens once the database is ready, and this app sends from it unless told not to; sending
 * stops before the app closes, and whatever is left waits in the queue for the next start.
 */
function queuePushes(app: FastifyInstance, deps: AppDeps, settings: Settings, mailer: Mailer): PushQueue {
  let store: PushStore | undefined;
  let sending: PushSending | undefined;
  const sends = deps.sendsPushes !== false;
  app.decorate('drainPushes', async () => sending?.drain());
  app.addHook('onReady', async () => {
    store = await openPushStore(deps.db, settings.push.retry, { sends, log: app.log });
    if (!sends) return;
    const push = deps.push?.(app.log) ?? logPushSender(app.log);
    sending = startSendingPushes(store, withNoticeMails(push, mailer, deps.db, settings.publicUrl), app.log);
  });
  app.addHook('preClose', async () => {
    await sending?.stop();
    await store?.close();
  });
  return {
    enqueue: (db, jobs) => {
      if (!store) throw new Error('The push queue is not open yet.');
      return store.enqueue(db, jobs);
    },
    nudge: () => sending?.nudge(),
  };
}

/** Builds the HTTP app; it never listens (server.ts does). */
export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings),
    genReqId: requestId,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy === false ? false : [...settings.trustProxy],
    // Idle, half-sent and slow requests would otherwise hold their sockets for minutes.
    connectionTimeout: settings.timeouts.idle,
    keepAliveTimeout: settings.timeouts.keepAlive,
    requestTimeout: settings.timeouts.request,
    http: {
      headersTimeout: settings.timeouts.headers,
      connectionsCheckingInterval: Math.min(1000, settings.timeouts.headers),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
    routerOptions: { maxParamLength: 200 },
  });
  app.decorateRequest('session', null);
  registerRequestIdHeader(app);
  registerBodyParsers(app);
  registerErrorHandler(app);
  await registerErrorReports(app, settings);
  registerSecurityHeaders(app, settings);
  registerCompression(app);
  registerCors(app, settings.corsOrigins);

  const mailer = deps.mailer ?? defaultMailer(app, settings);
  const ctx: AppContext = {
    settings,
    db: deps.db,
    verifiers: deps.verifiers,
    photos: deps.photos,
    notify: notifier(deps.db, queuePushes(app, deps, settings, mailer)),
    mailer,
    authenticate: requireSession(deps.db, settings.tokenLifetimeDays),
    authenticateReading: (stamps) => requireSession(deps.db, settings.tokenLifetimeDays, stamps),
  };
  await app.register(
    async (api) => {
      for (const routes of API_ROUTES) await routes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  if (deps.photos.localStore) {
    // The development store answers at the path of the bucket address the policies name.
    await app.register(storageRoutes, {
      prefix: new URL(deps.photos.config.bucketUrl).pathname.replace(/\/$/, ''),
      config: deps.photos.config,
      store: deps.photos.localStore,
      quotaBytes: settings.storage.quotaBytes,
    });
  }
  schedulePruning(app, deps, settings.tokenLifetimeDays);
  await app.register(async (health) => healthRoutes(health, deps.db));
  await app.register(pictureRoutes);
  await app.register(async (pages) => pageRoutes(pages, ctx));
  await app.register(async (admin) => moderationRoutes(admin, ctx));
  return app;
}
