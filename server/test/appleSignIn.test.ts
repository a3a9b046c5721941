/*
 * Checks Apple sign-in at two levels: the token verifier called directly, and the
 * users/apple_sign_in route of a running server. A loopback HTTP server publishes one RSA public
 * key, and appleToken signs tokens with the matching private key or, for forgeries, with an
 * unpublished one. The file-level beforeAll has to finish first, because it sets the keys and the
 * key set URL that the suites read. The last suite points its server at a key set that accepts
 * requests without answering, to tell an outage from a bad token.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLE_ISSUER, appleNonceClaim, appleVerifier } from '../src/identity/apple.js';
import { IdentityRejected } from '../src/identity/verifier.js';
import { call, signUp, startTestServer, type TestServer } from './harness.js';

/**
 * Used both in the published key and in the header of each token, so a forged token still finds
 * the published key and fails on its signature, not on an unknown key id.
 */
const KEY_ID = 'stand-in-key';
const CLIENT_ID = 'app.ironvale.web';
const NONCE = 'this-sign-in-only';

/**
 * These four are filled in by beforeAll, so they may be read inside hooks and tests but not while
 * the suites are being declared.
 */
let appleKey: CryptoKey;
let strangerKey: CryptoKey;
let keySet: http.Server;
let jwksUrl: string;

// Apple's published key set, stood in for on loopback.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  appleKey = pair.privateKey;
  // Only the private half is kept; with its public half absent from the key set, nothing signed
  // with it can verify.
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // exportJWK is given the public key, so no private part is served. The key id, algorithm and use
  // are not part of its result and are added here.
  const published = {
    keys: [{ ...(await exportJWK(pair.publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' }],
  };
  keySet = http.createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(published));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening; hence the wait before the URL is built.
  await new Promise<void>((listening) => keySet.listen(0, '127.0.0.1', listening));
  jwksUrl = `http://127.0.0.1:${(keySet.address() as AddressInfo).port}/auth/keys`;
});
afterAll(() => new Promise<void>((closed) => keySet.close(() => closed())));

interface TokenOptions {
  /**
   * Laid over the default claims. A claim set to undefined disappears when the payload is turned
   * into JSON, which is how a row removes the nonce or the e-mail.
   */
  claims?: JWTPayload;
  /** The nonce the app sent with the sign-in. */
  nonce?: string;
  /** Signed with a key Apple never published. */
  forged?: boolean;
  /**
   * In seconds since 1970, like the exp claim, not in milliseconds.
   */
  expiresAt?: number;
}

/** An identity token as Apple signs it; each option spoils one part. */
function appleToken({
  claims = {},
  nonce = NONCE,
  forged = false,
  expiresAt,
}: TokenOptions = {}): Promise<string> {
  // One clock reading serves both times: by default the token was issued a minute ago and runs out
  // in ten minutes.
  const seconds = Math.floor(Date.now() / 1000);
  return new SignJWT({
    iss: APPLE_ISSUER,
    aud: CLIENT_ID,
    sub: '001234.apple-user',
    iat: seconds - 60,
    exp: expiresAt ?? seconds + 600,
    email: 'x7q2k@privaterelay.appleid.com',
    email_verified: 'true',
    is_private_email: 'true',
    nonce: appleNonceClaim(nonce),
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
    .sign(forged ? strangerKey : appleKey);
}

describe('the Apple identity check', () => {
  // A function, not a constant, because jwksUrl has no value yet when the suite body runs.
  const verifier = () =>
    appleVerifier({ clientIds: ['app.ironvale', CLIENT_ID], jwksUrl, keySetTimeoutMs: 1000 });

  it('accepts a token signed by Apple for one of our client ids, with a relay address', async () => {
    // The token carries email_verified as the string 'true', which has to come out as a boolean.
    // singleUse holds the nonce in its claim form, with an expiry date.
    expect(await verifier().verify(await appleToken(), NONCE)).toEqual({
      id: '001234.apple-user',
      email: 'x7q2k@privaterelay.appleid.com',
      emailVerified: true,
      name: null,
      singleUse: { nonce: appleNonceClaim(NONCE), expiresAt: expect.any(Date) },
    });
  });

  // The optional third entry replaces the nonce handed to verify; rows without it fall back to
  // NONCE. The expired row takes its time when the table is built, so it is at least a minute past
  // when the test runs.
  it.each<[string, TokenOptions, string?]>([
    ['another audience', { claims: { aud: 'someone.else' } }],
    ['another issuer', { claims: { iss: 'https://apple.example' } }],
    ['an expired token', { expiresAt: Math.floor(Date.now() / 1000) - 60 }],
    ['a signature of another key', { forged: true }],
    ['the nonce of another sign-in', { claims: { nonce: appleNonceClaim('another') } }],
    ['a token without a nonce', { claims: { nonce: undefined } }],
    ['no nonce from the app', {}, ''],
  ])('refuses %s', async (_case, options, nonce = NONCE) => {
    await expect(verifier().verify(await appleToken(options), nonce)).rejects.toBeInstanceOf(
      IdentityRejected,
    );
  });

  it('refuses every token while no client id is configured', async () => {
    // The token is the same good one accepted above, so the refusal can come only from the empty
    // list of client ids.
    const off = appleVerifier({ clientIds: [], jwksUrl, keySetTimeoutMs: 1000 });
    await expect(off.verify(await appleToken(), NONCE)).rejects.toThrow('not configured');
  });
});

describe('signing in with Apple', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Runs after the file-level beforeAll, so jwksUrl already points at the listening key set.
    server = await startTestServer({
      APPLE_CLIENT_IDS: CLIENT_ID,
      APPLE_JWKS_URL: jwksUrl,
      DEV_SIGN_IN: 'false',
    });
  });
  afterAll(() => server.close());

  let signIns = 0;
  /** A sign-in as the app makes it, with a nonce of its own. */
  const signIn = async (claims: JWTPayload, name = '') => {
    // Counts up to sign-in-1, sign-in-2 and so on. A token is taken only once, so a shared nonce
    // could get a later sign-in refused as a repeat.
    const nonce = `sign-in-${(signIns += 1)}`;
    return call(server, 'POST', 'users/apple_sign_in', {
      form: { access_token: await appleToken({ claims, nonce }), nonce, name },
    });
  };

  it('finds the same account by Apple id again, whatever e-mail the later tokens carry', async () => {
    const first = await signIn({ sub: 'apple-first' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      email: 'x7q2k@privaterelay.appleid.com',
      apple_id: 'apple-first',
      has_password: false,
    });
    // No name came with this sign-in, so the account gets a generic username, with digits allowed
    // after it.
    expect(first.body.username).toMatch(/^member\d*$/);
    // With the e-mail claim gone, sub is the only thing left that can lead back to the first
    // account.
    const again = await signIn({ sub: 'apple-first', email: undefined });
    expect(again.body.id).toBe(first.body.id);
    // The name Apple tells the app once names a new account.
    const named = await signIn({ sub: 'apple-named', email: 'r8x@privaterelay.appleid.com' }, 'Rosa Diaz');
    expect(named.body.username).toMatch(/^rosa\d*$/);
  });

  it('links an e-mail account only when Apple says the address is verified', async () => {
    const existing = await signUp(server);
    // The address belongs to an existing account, but unverified it must not open that account; a
    // separate one is signed in instead.
    const unverified = await signIn({
      sub: 'apple-unverified',
      email: existing.email,
      email_verified: false,
    });
    expect(unverified.body.id).not.toBe(existing.id);
    // A new sub, so that the link comes from the verified address and not from the sign-in before.
    // The account keeps the password it was signed up with.
    const verified = await signIn({ sub: 'apple-verified', email: existing.email, email_verified: true });
    expect(verified.body).toMatchObject({ id: existing.id, apple_id: 'apple-verified', has_password: true });
  });

  it('lets an Apple account, which has no password, change its profile', async () => {
    // Uses a sub and an address of its own, so that it does not land in an account made by another
    // test.
    const account = (await signIn({ sub: 'apple-profile', email: 'p4z@privaterelay.appleid.com' })).body;
    const saved = await call(server, 'PUT', 'users/me', {
      token: account.authentication_token,
      form: { user: { username: 'appleprofile', current_password: '' } },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.username).toBe('appleprofile');
  });

  it('answers 401 to a token it refuses', async () => {
    // The token is correctly signed and wrong only in its audience, so this shows the verifier's
    // rejection reaching the client as 401.
    const reply = await signIn({ aud: 'someone.else' });
    expect(reply.status).toBe(401);
  });

  it('takes a token once: the same sign-in sent again is refused', async () => {
    const form = { access_token: await appleToken({ claims: { sub: 'apple-replayed' } }), nonce: NONCE };
    // Sent at the same time, so checking for a used nonce and recording it must not leave a gap
    // between them. Which reply wins is open, so the statuses are sorted before comparing.
    const replies = await Promise.all(
      [1, 2, 3].map(() => call(server, 'POST', 'users/apple_sign_in', { form })),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 401, 401]);
  });

  // The two rows lie on either side of the minute: an issue time 30 seconds ahead passes, 120
  // seconds ahead does not.
  it.each([
    ['half a minute ahead', 30, 200],
    ['two minutes ahead', 120, 401],
  ])('allows for a clock %s of ours at most a minute', async (_case, ahead, status) => {
    const reply = await signIn({ sub: `apple-ahead-${ahead}`, iat: Math.floor(Date.now() / 1000) + ahead });
    expect(reply.status).toBe(status);
  });
});

describe('signing in with Apple while its key set does not answer', () => {
  let hanging: http.Server;
  let server: TestServer;
  beforeAll(async () => {
    // Takes the request and never answers it.
    hanging = http.createServer(() => {});
    await new Promise<void>((listening) => hanging.listen(0, '127.0.0.1', listening));
    server = await startTestServer({
      APPLE_CLIENT_IDS: CLIENT_ID,
      APPLE_JWKS_URL: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/auth/keys`,
      DEV_SIGN_IN: 'false',
      REQUEST_TIMEOUT_MS: '1000',
      HEADERS_TIMEOUT_MS: '500',
    });
  });
  afterAll(async () => {
    await server.close();
    // close() calls back only when all connections have ended, and a request left unanswered would
    // hold its connection open, so these are cut first.
    hanging.closeAllConnections();
    await new Promise<void>((closed) => hanging.close(() => closed()));
  });

  it('answers 503, try again later, instead of refusing the token', async () => {
    // The token itself is valid, so the 503 is down to the missing keys. A 401 would wrongly tell
    // the user that his sign-in was bad.
    const reply = await call(server, 'POST', 'users/apple_sign_in', {
      form: { access_token: await appleToken(), nonce: NONCE },
    });
    expect(reply.status).toBe(503);
    expect(reply.body.errors).toHaveLength(1);
  });
});
