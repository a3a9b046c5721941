import { escapeHtml } from '../catalogue/video.js';

/** A small self-contained page; every value put into it must go through escapeHtml first. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Ironvale</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
h1{color:#d1202f}input,button{font:inherit;padding:.5rem;margin:.25rem 0;width:100%;box-sizing:border-box}
button{background:#d1202f;color:#fff;border:0;border-radius:4px}.note{color:#555}.error{color:#b00}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

const BASE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'";

export const SECURITY_HEADERS = {
  'content-security-policy': `${BASE_POLICY}; frame-ancestors 'none'`,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // The reset pages carry a secret link and their answers are about one person.
  'cache-control': 'no-store',
};

// Only plain origins become frame ancestors, so a setting cannot add directives of its own.
const PLAIN_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s;,'"]+$/i;

/** For pages the app shows inside its screens: framed by the server's own origin and the native app's. */
export function framedPageHeaders(appOrigins: readonly string[]): Record<string, string> {
  const ancestors = ["'self'", ...appOrigins.filter((origin) => PLAIN_ORIGIN.test(origin))];
  return {
    ...SECURITY_HEADERS,
    'content-security-policy': `${BASE_POLICY}; frame-ancestors ${ancestors.join(' ')}`,
  };
}
