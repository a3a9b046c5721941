import type { ErrorEvent } from '@sentry/browser';
import { appVersionName } from '../app/meta/config';

/**
 * The report as it may leave the phone: the error's kind, where in the code it was thrown and the
 * screen's address without its query, never what the error says (a refused reply, a field's
 * contents), who the user is or what was on the screen.
 */
export function scrubReport(event: ErrorEvent): ErrorEvent {
  const { event_id, timestamp, level, platform, release, environment, sdk, tags, contexts } = event;
  const screen = event.request?.url ? new URL(event.request.url).hash.replace(/\?.*$/s, '') : undefined;
  return {
    type: undefined,
    event_id,
    timestamp,
    level,
    platform,
    release,
    environment,
    sdk,
    tags: { ...tags, ...(screen ? { screen } : {}) },
    ...(contexts
      ? { contexts: { os: contexts.os, browser: contexts.browser, device: contexts.device } }
      : {}),
    exception: {
      values: (event.exception?.values ?? []).map(({ type, mechanism, stacktrace }) => ({
        type,
        mechanism,
        ...(stacktrace
          ? { stacktrace: { frames: stacktrace.frames?.map(({ vars: _vars, ...frame }) => frame) } }
          : {}),
      })),
    },
  };
}

/** Starts reporting the app's uncaught errors and rejections to the collector `dsn` names. */
export async function startErrorReports(dsn: string): Promise<void> {
  const Sentry = await import('@sentry/browser');
  Sentry.init({
    dsn,
    release: appVersionName,
    environment: import.meta.env.MODE,
    // The phone's user, address and page are not the report's business (and the collector is told
    // not to keep the address it sees); scrubReport then drops what an integration added anyway.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
    },
    // Uncaught errors and rejections only: no breadcrumbs of clicks, requests or console lines.
    defaultIntegrations: false,
    integrations: [
      Sentry.globalHandlersIntegration(),
      Sentry.browserApiErrorsIntegration(),
      Sentry.linkedErrorsIntegration(),
      Sentry.dedupeIntegration(),
      Sentry.httpContextIntegration(),
    ],
    beforeSend: scrubReport,
  });
}
