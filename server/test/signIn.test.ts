import { scrypt } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { call, signUp, testServerForFile } from './harness.js';

// Records the password work the server does, so that what it does for an unknown e-mail shows.
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});
const passwordWork = () => vi.mocked(scrypt).mock.calls.map(([, , , options]) => options);

// Requests from 127.0.0.1 are taken to come from the address in X-Forwarded-For.
const server = testServerForFile({ TRUST_PROXY: '127.0.0.1', DEV_SIGN_IN: '' }, { seed: true });

const signIn = (email: string, password: string, options: { from?: string; forwardedFor?: string } = {}) =>
  call(server, 'POST', 'users/sign_in', {
    form: { user: { email, password } },
    from: options.from,
    headers: options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {},
  });

describe('the sign-in throttle', () => {
  it('counts guesses at one e-mail across the addresses a trusted proxy names', async () => {
    const user = await signUp(server);
    const statuses = [];
    for (let i = 0; i < 12; i++) {
      statuses.push((await signIn(user.email, `guess-${i}`, { forwardedFor: `198.51.100.${i + 1}` })).status);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
  });

  it('believes X-Forwarded-For only from the trusted proxy', async () => {
    const user = await signUp(server);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const from = { from: '203.0.113.7', forwardedFor: `198.51.100.${100 + i}` };
      statuses.push((await signIn(user.email, `guess-${i}`, from)).status);
    }
    expect(statuses).toEqual([...Array(5).fill(401), 429]);
  });

  it('slows one address guessing at many e-mails, and leaves other addresses alone', async () => {
    const statuses = [];
    for (let i = 0; i < 52; i++) {
      statuses.push((await signIn(`spray${i}@example.test`, 'Summer2026!', { from: '203.0.113.50' })).status);
    }
    expect(statuses).toEqual([...Array(50).fill(401), 429, 429]);
    expect((await signIn('spray0@example.test', 'x', { from: '203.0.113.51' })).status).toBe(401);
  });

  it('does the same password work for an unknown e-mail as for a known one', async () => {
    const user = await signUp(server);
    await signIn('warming-up@example.test', 'wrong-password', { from: '203.0.113.60' });
    vi.mocked(scrypt).mockClear();
    await signIn(user.email, 'wrong-password', { from: '203.0.113.60' });
    const known = passwordWork();
    vi.mocked(scrypt).mockClear();
    await signIn('nobody-here@example.test', 'wrong-password', { from: '203.0.113.60' });
    expect(known).toEqual([
      expect.objectContaining({ N: 2 ** server.settings.passwordHashCost, r: 8, p: 1 }),
    ]);
    expect(passwordWork()).toEqual(known);
  });
});

describe("the owner's way past strangers' failures", () => {
  /** Ten wrong passwords from as many addresses: the e-mail is made to wait. */
  async function lockedOut() {
    const user = await signUp(server);
    for (let i = 0; i < 10; i++)
      await signIn(user.email, `guess-${i}`, { forwardedFor: `198.51.100.${i + 1}` });
    return user;
  }

  it('lets the right password in from an address that never failed at the e-mail, and only there', async () => {
    const user = await lockedOut();
    expect((await signIn(user.email, 'secret-pass', { forwardedFor: '198.51.100.1' })).status).toBe(429);
    expect((await signIn(user.email, 'secret-pass', { forwardedFor: '192.0.2.10' })).status).toBe(200);
  });

  it('answers a wrong password on that way as the wait, and the address has then failed', async () => {
    const user = await lockedOut();
    const wrong = await signIn(user.email, 'another-guess', { forwardedFor: '192.0.2.20' });
    expect(wrong.status).toBe(429);
    expect((await signIn(user.email, 'secret-pass', { forwardedFor: '192.0.2.20' })).status).toBe(429);
  });

  it('lets him in from anywhere once he has set a new password through a reset link', async () => {
    const user = await lockedOut();
    server.mails.length = 0;
    await server.app.inject({
      method: 'POST',
      url: '/users/password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=${encodeURIComponent(user.email)}`,
    });
    const token = new URL(server.mails[0].link).searchParams.get('reset_password_token')!;
    const reset = await server.app.inject({
      method: 'POST',
      url: '/users/password/edit',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `reset_password_token=${token}&password=reset-after-lockout`,
    });
    expect(reset.statusCode).toBe(200);
    expect((await signIn(user.email, 'reset-after-lockout', { forwardedFor: '198.51.100.1' })).status).toBe(
      200,
    );
  });
});

describe('the current password asked for in the app', () => {
  it.each([
    ['PUT', (password: string) => ({ user: { username: 'renamed_by_guess', current_password: password } })],
    ['DELETE', (password: string) => ({ current_password: password })],
  ] as const)('counts its failures on %s users/me with the sign-in failures', async (method, form) => {
    const user = await signUp(server);
    const from = '203.0.113.90';
    const change = (password: string) =>
      call(server, method, 'users/me', { token: user.authentication_token, form: form(password), from });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await signIn(user.email, `guess-${i}`, { from })).status);
    for (let i = 0; i < 3; i++) statuses.push((await change(`guess-${i}`)).status);
    statuses.push((await change('secret-pass')).status);
    statuses.push((await signIn(user.email, 'secret-pass', { from })).status);
    expect(statuses).toEqual([401, 401, 401, 422, 422, 429, 429, 429]);
  });
});

describe('the shared anonymous account', () => {
  it('checks its password by scrypt once, not at every sign-in', async () => {
    const anonymous = () => signIn('anonymous@ironvale.app', '27039514', { from: '203.0.113.70' });
    await anonymous();
    vi.mocked(scrypt).mockClear();
    const replies = await Promise.all(Array.from({ length: 5 }, anonymous));
    expect(replies.map((reply) => reply.status)).toEqual(Array(5).fill(200));
    expect(passwordWork()).toEqual([]);
    expect((await signIn('anonymous@ironvale.app', '00000000', { from: '203.0.113.70' })).status).toBe(401);
  });

  it('limits its sign-ins per address', async () => {
    const statuses = [];
    for (let i = 0; i < 31; i++) {
      statuses.push((await signIn('anonymous@ironvale.app', '27039514', { from: '203.0.113.80' })).status);
    }
    expect(statuses).toEqual([...Array(30).fill(200), 429]);
    expect((await signIn('anonymous@ironvale.app', '27039514', { from: '203.0.113.81' })).status).toBe(200);
  });
});
