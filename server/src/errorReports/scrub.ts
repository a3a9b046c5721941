import type { Breadcrumb, ErrorEvent } from '@sentry/node';

/** The request headers a report may carry; the rest (authorization, cookies, forwarded addresses) stay. */
const KEPT_HEADERS = new Set(['accept', 'content-length', 'content-type', 'user-agent', 'x-request-id']);

const withoutQuery = (address: string): string => address.replace(/[?#].*$/s, '');

/**
 * Texts of errors can quote what was sent: a token in a header, a password in a form, the value a
 * PostgreSQL unique key refused (`Key (email)=(someone@example.test)`).
 */
export const scrubText = (text: string): string =>
  text
    .replace(/\b(Token|Bearer|Basic)\s+[^\s,;]+/gi, '$1 [scrubbed]')
    .replace(
      /\b(\w*(?:password|token|secret)\w*["']?\s*[=:]\s*)("[^"]*"|'[^']*'|[^\s,;&]+)/gi,
      '$1[scrubbed]',
    )
    .replace(/\)=\([^)]*\)/g, ')=([scrubbed])');

function scrubBreadcrumb({ timestamp, category, type, level, data }: Breadcrumb): Breadcrumb {
  const kept: Record<string, unknown> = {};
  if (typeof data?.method === 'string') kept.method = data.method;
  if (typeof data?.status_code === 'number') kept.status_code = data.status_code;
  if (typeof data?.url === 'string') kept.url = withoutQuery(data.url);
  return { timestamp, category, type, level, data: kept };
}

/**
 * The report as it may leave the process: what was asked and where it failed, never what was sent.
 * The request keeps its method, path and a few harmless headers; the user only his id; breadcrumbs
 * their kind and address; error texts lose tokens, passwords and quoted values; stack frames lose
 * their local variables. Bodies, query strings, cookies and extra data are dropped whole.
 */
export function scrubReport(event: ErrorEvent): ErrorEvent {
  const { request, user, breadcrumbs, exception, message, extra: _extra, ...rest } = event;
  const scrubbed: ErrorEvent = { ...rest };
  if (request) {
    const headers = Object.entries(request.headers ?? {}).filter(([name]) =>
      KEPT_HEADERS.has(name.toLowerCase()),
    );
    scrubbed.request = {
      ...(request.method ? { method: request.method } : {}),
      ...(request.url ? { url: withoutQuery(request.url) } : {}),
      headers: Object.fromEntries(headers),
    };
  }
  if (user?.id !== undefined) scrubbed.user = { id: user.id };
  if (breadcrumbs) scrubbed.breadcrumbs = breadcrumbs.map(scrubBreadcrumb);
  if (message) scrubbed.message = scrubText(message);
  if (exception?.values) {
    scrubbed.exception = {
      values: exception.values.map(({ value, stacktrace, ...kept }) => ({
        ...kept,
        ...(value !== undefined ? { value: scrubText(value) } : {}),
        ...(stacktrace
          ? {
              stacktrace: {
                ...stacktrace,
                frames: stacktrace.frames?.map(({ vars: _vars, ...frame }) => frame),
              },
            }
          : {}),
      })),
    };
  }
  return scrubbed;
}
