import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { scrubReport } from './scrub.js';

type Reporter = typeof import('@sentry/node');

/** How long a closing server waits for its last reports to leave. */
const FLUSH_MS = 2000;

let started: Promise<Reporter> | undefined;

/**
 * The error reporter, started once per process and only when SENTRY_DSN names one: it then also
 * reports the crashes (uncaught exceptions, unhandled rejections) as they end the process. Without
 * the setting the reporter's code is never loaded.
 */
function reporter(settings: Settings): Promise<Reporter> {
  started ??= import('@sentry/node').then((Sentry) => {
    Sentry.init({
      dsn: settings.errorReports.dsn!,
      environment: settings.environment,
      // Nothing of the user or the request is collected, and the collector is asked not to keep
      // the sender's address; the scrubber below is the second line.
      dataCollection: {
        userInfo: false,
        cookies: false,
        httpHeaders: false,
        httpBodies: [],
        urlQueryParams: false,
      },
      ...(settings.errorReports.release ? { release: settings.errorReports.release } : {}),
      // Errors only: this server's timings are measured by its own benchmark, not sampled out.
      tracesSampleRate: 0,
      // The requests' faults are reported below, under the status the client was given.
      integrations: (defaults) => defaults.filter((integration) => integration.name !== 'Fastify'),
      beforeSend: scrubReport,
      beforeBreadcrumb: (breadcrumb) => (breadcrumb.category === 'console' ? null : breadcrumb),
    });
    return Sentry;
  });
  return started;
}

/** Reports each request that failed with a server fault (5xx), with its method, path and request id. */
export async function registerErrorReports(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!settings.errorReports.dsn) return;
  const Sentry = await reporter(settings);
  const failures = new WeakMap<FastifyRequest, Error>();
  app.addHook('onError', async (request, _reply, error) => {
    failures.set(request, error);
  });
  app.addHook('onResponse', async (request, reply) => {
    const error = failures.get(request);
    if (!error || reply.statusCode < 500) return;
    Sentry.captureException(error, {
      tags: {
        request_id: request.id,
        method: request.method,
        path: request.url.replace(/[?#].*$/s, ''),
        status: String(reply.statusCode),
      },
    });
  });
  app.addHook('onClose', async () => {
    await Sentry.flush(FLUSH_MS);
  });
}
