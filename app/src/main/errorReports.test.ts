/*
 * Feeds `scrubReport` one event with private text planted in its address, headers, user, extras,
 * breadcrumbs, contexts, error message and stack variables, and compares the whole result. A field
 * newly let through with a value makes the comparison fail, so the expected object serves as the
 * list of what may be sent.
 */
import type { ErrorEvent } from '@sentry/browser';
import { describe, expect, it } from 'vitest';
import { scrubReport } from './errorReports';

describe('what an error report from the app keeps', () => {
  it("keeps the error's kind, its stack and the screen, and nothing the user or the server wrote", () => {
    const event: ErrorEvent = {
      type: undefined,
      event_id: 'e1',
      timestamp: 1,
      level: 'error',
      platform: 'javascript',
      release: '2.0.0',
      environment: 'production',
      tags: { kind: 'uncaught' },
      request: {
        url: 'https://ironvale.example/?invite=Zz#/challenge/12?reset_password_token=Abc123',
        headers: { 'User-Agent': 'Chromium', Referer: 'https://ironvale.example/#/users/password?token=Q' },
      },
      user: { id: 42, email: 'someone@example.test', ip_address: '{{auto}}' },
      extra: { draft: 'meet me behind the gym' },
      breadcrumbs: [{ category: 'ui.input', message: 'input[name="password"]' }],
      contexts: {
        os: { name: 'Android' },
        browser: { name: 'Chrome' },
        app: { app_name: 'Ironvale', app_identifier: 'Zx9' },
      },
      exception: {
        values: [
          {
            type: 'TypeError',
            value: 'Token Zx9 refused: "meet me behind the gym"',
            mechanism: { type: 'onerror', handled: false },
            stacktrace: {
              frames: [{ filename: 'index-Ab.js', lineno: 1, colno: 99, vars: { text: 'meet me' } }],
            },
          },
        ],
      },
    };
    // The screen comes from the address's hash, cut at its first "?":
    // '#/challenge/12?reset_password_token=Abc123' leaves '#/challenge/12', and '?invite=Zz'
    // stands before the hash and so is not part of it. `toEqual` treats an undefined key like a
    // missing one, so `sdk` and `device` only show that nothing was there to keep.
    expect(scrubReport(event)).toEqual({
      type: undefined,
      event_id: 'e1',
      timestamp: 1,
      level: 'error',
      platform: 'javascript',
      release: '2.0.0',
      environment: 'production',
      sdk: undefined,
      tags: { kind: 'uncaught', screen: '#/challenge/12' },
      contexts: { os: { name: 'Android' }, browser: { name: 'Chrome' }, device: undefined },
      exception: {
        values: [
          {
            type: 'TypeError',
            mechanism: { type: 'onerror', handled: false },
            stacktrace: { frames: [{ filename: 'index-Ab.js', lineno: 1, colno: 99 }] },
          },
        ],
      },
    });
  });
});
