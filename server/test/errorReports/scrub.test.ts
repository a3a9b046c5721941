/*
 * Pins down what the scrubbing step leaves of an error report, using plain objects and strings
 * with no server or network. One case passes a whole event through scrubReport and compares the
 * complete result; the table gives scrubText single error texts. Both sides matter: what a user
 * sent must go, while enough must stay to find the fault.
 */
import type { ErrorEvent } from '@sentry/node';
import { describe, expect, it } from 'vitest';
import { scrubReport, scrubText } from '../../src/errorReports/scrub.js';

describe('what an error report keeps', () => {
  it('keeps where and how a request failed, and nothing that was sent', () => {
    // The same private values are planted in several places, for instance the reset token in both
    // the address and query_string, and the password in both the body and a stack frame's local
    // variables. Cleaning one place is therefore not enough to pass.
    const event: ErrorEvent = {
      type: undefined,
      event_id: 'e1',
      level: 'error',
      tags: { request_id: 'r-1', path: '/api/v1/users/event_stream' },
      request: {
        method: 'POST',
        url: 'https://ironvale.example/api/v1/users/event_stream?reset_password_token=Abc123',
        query_string: 'reset_password_token=Abc123',
        data: 'message=meet+me+at+the+gym&password=hunter22',
        cookies: { session: 's3cr3t' },
        headers: {
          Authorization: 'Token Zx9Zx9Zx9',
          cookie: 'session=s3cr3t',
          'x-forwarded-for': '203.0.113.9',
          'User-Agent': 'Ironvale/1.0',
          'x-request-id': 'r-1',
        },
      },
      user: { id: 42, email: 'someone@example.test', username: 'someone', ip_address: '203.0.113.9' },
      extra: { form: { message: 'meet me at the gym' } },
      breadcrumbs: [
        {
          category: 'http',
          type: 'http',
          timestamp: 1,
          message: 'GET https://fcm.example/send?key=k',
          data: { method: 'GET', status_code: 200, url: 'https://fcm.example/send?key=k', body: 'x' },
        },
      ],
      exception: {
        values: [
          {
            type: 'DatabaseError',
            value:
              'duplicate key value violates unique constraint "users_email_key": Key (email)=(someone@example.test)',
            stacktrace: { frames: [{ filename: 'users.ts', lineno: 3, vars: { password: 'hunter22' } }] },
          },
        ],
      },
    };
    // Comparing the whole event means that any extra field that survives fails the case. Addresses
    // lose their query, the user shrinks to the id, and the breadcrumb loses its message and body.
    // The constraint name stays while the value in "Key (email)=(...)" is replaced. toEqual treats
    // an undefined property as absent, so the undefined entries carry no weight.
    expect(scrubReport(event)).toEqual({
      type: undefined,
      event_id: 'e1',
      level: 'error',
      tags: { request_id: 'r-1', path: '/api/v1/users/event_stream' },
      request: {
        method: 'POST',
        url: 'https://ironvale.example/api/v1/users/event_stream',
        headers: { 'User-Agent': 'Ironvale/1.0', 'x-request-id': 'r-1' },
      },
      user: { id: 42 },
      breadcrumbs: [
        {
          category: 'http',
          type: 'http',
          timestamp: 1,
          level: undefined,
          data: { method: 'GET', status_code: 200, url: 'https://fcm.example/send' },
        },
      ],
      exception: {
        values: [
          {
            type: 'DatabaseError',
            value:
              'duplicate key value violates unique constraint "users_email_key": Key (email)=([scrubbed])',
            stacktrace: { frames: [{ filename: 'users.ts', lineno: 3 }] },
          },
        ],
      },
    });
  });

  // Each row shows where a secret ends: at a space after Token, at "&" in a form, at a comma in
  // prose, and at the closing quote for a quoted value, whose quotes and inner spaces go with it.
  // So "password=...&x=1" keeps "&x=1". The name in front stays readable. The last row must come
  // through unchanged, since the host and port of a refused connection are needed to understand
  // it.
  it.each([
    ['authorization: Token Zx9Zx9Zx9 refused', 'authorization: Token [scrubbed] refused'],
    ['sent Bearer eyJhbGciOi.x.y', 'sent Bearer [scrubbed]'],
    ['password=hunter22&x=1', 'password=[scrubbed]&x=1'],
    ['{"password_confirmation": "hunter22"}', '{"password_confirmation": [scrubbed]}'],
    ['reset_password_token: Abc123, then', 'reset_password_token: [scrubbed], then'],
    ['client secret = "a b c"', 'client secret = [scrubbed]'],
    ['Key (username)=(bob) already exists', 'Key (username)=([scrubbed]) already exists'],
    ['connect ECONNREFUSED 127.0.0.1:5432', 'connect ECONNREFUSED 127.0.0.1:5432'],
  ])('an error text %j becomes %j', (text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });
});
