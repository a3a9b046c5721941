/*
 * Covers what the server offers around its main API: public pages, drawn pictures, device
 * registration, password reset by mail, the built web app's files, CORS replies and security
 * headers. Requests are injected into one shared seeded server, and a test that needs other
 * settings starts its own and closes it in a finally block. The shared server collects mails and
 * pushes in arrays that outlive a single test, so tests that count them either empty the array
 * first or rely on nothing having been sent before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BADGES } from '../src/seed/badges.js';
import { CATEGORIES } from '../src/seed/categories.js';
import { COACHES } from '../src/seed/coaches.js';
import { challengeSlug } from '../src/seed/pictures.js';
import { call, signUp, startTestServer, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });

/**
 * The payload is a ready form-encoded string, so callers encode the values themselves; a raw plus
 * sign in an e-mail address would arrive as a space.
 */
const page = (method: 'GET' | 'POST', url: string, payload?: string) =>
  server.app.inject({
    method,
    url,
    payload,
    headers: payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('introduction, coaches and devices', () => {
  it('serves the introduction video without a token, none until a deployment writes one', async () => {
    const reply = await call(server, 'GET', 'introduction');
    expect(reply.status).toBe(200);
    expect(reply.body.create_challenge_video_html).toBeNull();
    const player = '<iframe src="https://player.vimeo.com/video/76979871"></iframe>';
    // The null is checked before this insert, and the row stays in the shared database, so later
    // tests in this file would get the player too.
    await server.db
      .insertInto('site_content')
      .values({ key: 'create_challenge_video_html', value: player })
      .execute();
    expect((await call(server, 'GET', 'introduction')).body.create_challenge_video_html).toBe(player);
  });

  it('lists the coaches in order, each with his picture and no made-up video', async () => {
    const { authentication_token: token } = await signUp(server);
    const coaches = (await call(server, 'GET', 'coaches', { token })).body;
    // The expected order is not alphabetical, so a list sorted by name would fail.
    expect(coaches.map((c: { name: string }) => c.name)).toEqual([
      'Marcus Hale',
      'Daniel Okafor',
      'Sam Whitford',
      'Luis Moreno',
    ]);
    for (const coach of coaches) {
      expect(coach.video_embed_html).toBeNull();
      expect(coach.photo_url).toMatch(/\/images\/coach\/[a-z-]+\.svg$/);
    }
    // Unlike the introduction, the coaches need a signed-in user.
    expect((await call(server, 'GET', 'coaches')).status).toBe(401);
  });

  it('registers a phone to the user who registered it last', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    // Both users send the same device token, as happens when a phone changes hands.
    const form = { token: 'shared-phone', device_type: 'ios' };
    expect(
      (await call(server, 'POST', 'users/register_device', { token: ann.authentication_token, form })).status,
    ).toBe(200);
    expect(
      (await call(server, 'POST', 'users/register_device', { token: bob.authentication_token, form })).status,
    ).toBe(200);
    const devices = await server.db
      .selectFrom('devices')
      .selectAll()
      .where('token', '=', 'shared-phone')
      .execute();
    // The second registration moves the row to Bob instead of adding one beside Ann's, so her
    // pushes cannot reach his phone.
    expect(devices.map((d) => d.user_id)).toEqual([bob.id]);
    // The device token is also kept on the user's record, and the two places must agree. Ann
    // signed up first and so has the lower id, which puts her null ahead of Bob's token.
    const shown = await server.db
      .selectFrom('users')
      .select(['id', 'gcm_registration_id'])
      .where('id', 'in', [ann.id, bob.id])
      .orderBy('id')
      .execute();
    expect(shown.map((row) => row.gcm_registration_id)).toEqual([null, 'shared-phone']);
    const refused = await call(server, 'POST', 'users/register_device', {
      token: bob.authentication_token,
      form: { token: 'x', device_type: 'windows' },
    });
    expect(refused.status).toBe(422);
  });

  it('stops a phone getting pushes once the sign-in that registered it has ended', async () => {
    const ann = await signUp(server);
    const friend = await signUp(server);
    // Registered with the token from the sign-up, which ties the phone to that sign-in.
    await call(server, 'POST', 'users/register_device', {
      token: ann.authentication_token,
      form: { token: `lost-phone-${ann.id}`, device_type: 'android' },
    });
    // A second sign-in changes the password, so the one that registered the phone is the one that
    // ends.
    const elsewhere = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: ann.email, password: 'secret-pass' } },
    });
    await call(server, 'PUT', 'users/me', {
      token: elsewhere.body.authentication_token,
      form: { user: { password: 'after-the-loss', current_password: 'secret-pass' } },
    });
    await server.sent();
    // Waits for pushes under way, then empties the array in place, so that whoever holds it goes
    // on filling the same one. What follows can then come from the friend request alone.
    server.pushes.length = 0;
    await call(server, 'POST', 'users/request_friend', {
      token: friend.authentication_token,
      form: { id: ann.id },
    });
    await server.sent();
    // The request would normally push to Ann; with the phone's sign-in ended there is no device
    // left to send to.
    expect(server.pushes).toEqual([]);
    // Nor does his record name it any more.
    const record = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: ann.email, password: 'after-the-loss' } },
    });
    expect(record.body.gcm_registration_id).toBeNull();
  });

  it("ends a phone's earlier sign-in when its user signs in on it again, and nobody else's", async () => {
    const [ann, bob] = [await signUp(server), await signUp(server)];
    const phone = { token: `one-phone-${ann.id}`, device_type: 'ios' };
    // Signs in and then registers the same phone under the new token. It is the registration that
    // tells the server two sign-ins share a phone.
    const signInOnPhone = async (who: typeof ann) => {
      const signedIn = await call(server, 'POST', 'users/sign_in', {
        form: { user: { email: who.email, password: 'secret-pass' } },
      });
      const token = signedIn.body.authentication_token as string;
      await call(server, 'POST', 'users/register_device', { token, form: phone });
      return token;
    };
    const first = await signInOnPhone(ann);
    const second = await signInOnPhone(ann);
    const uses = async (token: string) => (await call(server, 'GET', 'users/leaderboard', { token })).status;
    // The first sign-in ends because Ann registered the same phone again. The token from her
    // sign-up never registered it and stays good.
    expect([await uses(first), await uses(second), await uses(ann.authentication_token)]).toEqual([
      401, 200, 200,
    ]);
    // Bob takes over the phone, but Ann's sign-in on it goes on: replacing works within one user's
    // own sign-ins.
    await signInOnPhone(bob);
    expect(await uses(second)).toBe(200);
  });

  it('draws the seed pictures', async () => {
    const reply = await page('GET', '/images/badge/first-step.svg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('image/svg+xml');
    // The encoded slash keeps the name in one path segment, so it gets as far as the picture
    // route's own check of names. Any error status will do.
    expect((await page('GET', '/images/badge/..%2Fsecret.svg')).statusCode).toBeGreaterThanOrEqual(400);
  });

  // Each entry holds a label, the picture names and an upper limit on the length of one drawing.
  // Challenges are named by a slug made from their title; the rest carry their own slug.
  const drawnPictures: [string, string[], number][] = [
    [
      'category and pack',
      CATEGORIES.flatMap((category) => [
        `category/${category.slug}`,
        ...category.packs.map((pack) => `pack/${pack.slug}`),
      ]),
      2048,
    ],
    [
      'challenge, badge and coach',
      [
        ...CATEGORIES.flatMap((category) =>
          category.packs.flatMap((pack) =>
            pack.challenges.map((challenge) => `challenge/${challengeSlug(challenge.title)}`),
          ),
        ),
        ...BADGES.map((badge) => `badge/${badge.slug}`),
        ...COACHES.map((coach) => `coach/${coach.slug}`),
      ],
      4096,
    ],
  ];

  it.each(drawnPictures)(
    'draws each seed %s its own small picture, without words',
    async (_what, names, limit) => {
      // Collects whole drawings in a set, where equal ones fall together. Ten names with two
      // identical pictures would leave nine entries and fail the count at the end.
      const pictures = new Set<string>();
      for (const name of names) {
        const reply = await page('GET', `/images/${name}.svg`);
        expect(reply.statusCode, name).toBe(200);
        expect(reply.body, name).not.toContain('<text');
        expect(reply.body.length, name).toBeLessThan(limit);
        pictures.add(reply.body);
      }
      expect(pictures.size).toBe(names.length);
    },
  );

  it('draws a name the seed does not know (a prototype key too) a picture without words', async () => {
    // Every plain object inherits a constructor property, so a careless lookup by name would find
    // a function instead of nothing. Such a name must get the same treatment as an unknown one.
    for (const name of ['category/somewhere-else', 'pack/constructor', 'coach/constructor', 'badge/nobody']) {
      const reply = await page('GET', `/images/${name}.svg`);
      expect(reply.statusCode, name).toBe(200);
      expect(reply.body, name).not.toContain('<text');
    }
  });
});

describe('pages', () => {
  it.each([
    ['/tos', 'Terms of use'],
    ['/privacy', 'How to delete your account'],
  ])('serves %s', async (url, text) => {
    const reply = await page('GET', url);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(text);
  });

  it('names the contact address of the settings on the about page and in the privacy policy', async () => {
    // The address carries a plus sign to show that it reaches both the link and its text
    // unchanged.
    const other = await startTestServer({ CONTACT_EMAIL: 'help+app@ironvale.test' });
    try {
      for (const url of ['/about', '/privacy']) {
        const body = (await other.app.inject({ method: 'GET', url })).body;
        expect(body, url).toContain('Contact us');
        expect(body, url).toContain('<a href="mailto:help+app@ironvale.test">help+app@ironvale.test</a>');
      }
    } finally {
      await other.close();
    }
  });

  it.each([
    ['/about', 'About Ironvale'],
    ['/blog', 'Small things, done often'],
    ['/give', 'Ways to give'],
  ])('serves %s for the app to frame, and only the app', async (url, text) => {
    const reply = await page('GET', url);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(text);
    // X-Frame-Options cannot list several origins, so sending it could block the app that the
    // policy below lets in.
    expect(reply.headers['x-frame-options']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' capacitor://localhost https://localhost http://localhost",
    );
  });

  it('keeps the terms and the password pages out of frames, and a bad origin out of the policy', async () => {
    expect((await page('GET', '/tos')).headers['content-security-policy']).toContain(
      "frame-ancestors 'none'",
    );
    // The second origin hides a semicolon, which in a policy header would end the directive and
    // start a new one, here a script-src open to everything.
    const other = await startTestServer({
      CORS_ORIGINS: 'https://app.example, https://x.example; script-src *',
    });
    try {
      const policy = (await other.app.inject({ method: 'GET', url: '/about' })).headers[
        'content-security-policy'
      ];
      // The end anchor proves that nothing follows the good origin: the bad entry is dropped
      // whole, while the good one beside it is kept. The configured list also takes the place of
      // the native app's default origins.
      expect(policy).toMatch(/frame-ancestors 'self' https:\/\/app\.example$/);
    } finally {
      await other.close();
    }
  });

  it('resets a password through the mailed link, once', async () => {
    const user = await signUp(server);
    expect((await page('GET', '/users/password/new')).body).toContain('name="email"');
    const sent = await page('POST', '/users/password', `email=${encodeURIComponent(user.email)}`);
    const unknown = await page('POST', '/users/password', 'email=nobody%40example.test');
    // A known and an unknown address get the same page, so the form does not tell who has an
    // account.
    expect(sent.body).toBe(unknown.body);
    // The array is not emptied here, so this holds as long as no earlier test in the file asks for
    // a reset link.
    expect(server.mails.map((mail) => mail.to)).toEqual([user.email]);

    const token = new URL(server.mails[0].link).searchParams.get('reset_password_token')!;
    // Neither opening the form nor a password that is too short uses up the link. The first
    // successful change does, and a further try gets 404.
    expect((await page('GET', `/users/password/edit?reset_password_token=${token}`)).statusCode).toBe(200);
    const short = await page('POST', '/users/password/edit', `reset_password_token=${token}&password=short`);
    expect(short.statusCode).toBe(422);
    const done = await page(
      'POST',
      '/users/password/edit',
      `reset_password_token=${token}&password=a-new-password`,
    );
    expect(done.statusCode).toBe(200);
    const again = await page(
      'POST',
      '/users/password/edit',
      `reset_password_token=${token}&password=another-one`,
    );
    expect(again.statusCode).toBe(404);
    // The reset also ends the sign-ins made before it, so the token from the sign-up is refused.
    expect((await call(server, 'GET', 'users/badges', { token: user.authentication_token })).status).toBe(
      401,
    );
    const signIn = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: user.email, password: 'a-new-password' } },
    });
    expect(signIn.status).toBe(200);
  });

  // Returns the token inside the link, not the link itself.
  const linkOf = (mail: { link: string }) => new URL(mail.link).searchParams.get('reset_password_token')!;
  const askForReset = (email: string) =>
    page('POST', '/users/password', `email=${encodeURIComponent(email)}`);
  // The status tells whether a token is still open: 200 if it is, 404 once it has ended. Looking
  // does not use it up.
  const editPage = (token: string) => page('GET', `/users/password/edit?reset_password_token=${token}`);

  it('ends every open link of the account once the password is reset or changed', async () => {
    const user = await signUp(server);
    server.mails.length = 0;
    // Asking again does not matter for the first link, which is used below; using it is what ends
    // the second.
    await askForReset(user.email);
    await askForReset(user.email);
    const [first, second] = server.mails.map(linkOf);
    await page('POST', '/users/password/edit', `reset_password_token=${first}&password=reset-by-link`);
    expect((await editPage(second)).statusCode).toBe(404);

    // This is the third link for the address within the hour, the most that are mailed, so a
    // fourth request in this test would bring no mail.
    await askForReset(user.email);
    const third = linkOf(server.mails[2]);
    const signIn = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: user.email, password: 'reset-by-link' } },
    });
    // The change in the app goes another way than the mailed link, and must end open links just
    // the same.
    await call(server, 'PUT', 'users/me', {
      token: signIn.body.authentication_token,
      form: { user: { password: 'changed-in-app', current_password: 'reset-by-link' } },
    });
    expect((await editPage(third)).statusCode).toBe(404);
  });

  it('ends the open links sent to the old address once the e-mail changes', async () => {
    const user = await signUp(server);
    server.mails.length = 0;
    await askForReset(user.email);
    // Whoever still reads the old mailbox holds this link, so it must not open the account after
    // the address has moved.
    const sentToOld = linkOf(server.mails[0]);
    const changed = await call(server, 'PUT', 'users/me', {
      token: user.authentication_token,
      form: { user: { email: `moved-${user.id}@example.test`, current_password: 'secret-pass' } },
    });
    expect(changed.status).toBe(200);
    expect((await editPage(sentToOld)).statusCode).toBe(404);
  });

  it('mails an address at most three links an hour, answering the same', async () => {
    const user = await signUp(server);
    server.mails.length = 0;
    const answers = [];
    // Five requests, three mails and one distinct answer: the page does not show that the limit
    // was reached.
    for (let i = 0; i < 5; i++) answers.push((await askForReset(user.email)).body);
    expect(server.mails).toHaveLength(3);
    expect(new Set(answers).size).toBe(1);
  });

  it('keeps its pages out of caches and frames', async () => {
    const reply = await page('GET', '/users/password/new');
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
  });

  it('escapes what it puts back into a page', async () => {
    // The token decodes to a script tag. The page has to answer 404 without repeating it as live
    // markup.
    const reply = await page('GET', '/users/password/edit?reset_password_token=%3Cscript%3E');
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<script>');
  });
});

describe('the built app', () => {
  it('serves its files with their types, the hashed ones for good and the rest checked each visit', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    // The contents are mere filler, since the test looks at status and headers.
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/index-Ab12Cd.js'])
      fs.writeFileSync(path.join(dist, file), file.endsWith('.webmanifest') ? '{}' : '');
    const built = await startTestServer({ APP_DIST: dist });
    try {
      // A name with a hash changes when its content does, so it can be cached for a year (31536000
      // seconds). The other names stay the same from build to build, and a browser must ask again
      // or it would keep an old app.
      const cases = [
        ['/', 'text/html', 'no-cache'],
        ['/sw.js', 'javascript', 'no-cache'],
        ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
        ['/assets/index-Ab12Cd.js', 'javascript', 'public, max-age=31536000, immutable'],
      ];
      for (const [url, type, caching] of cases) {
        const reply = await built.app.inject({ method: 'GET', url });
        expect(reply.statusCode, url).toBe(200);
        expect(reply.headers['content-type'], url).toContain(type);
        expect(reply.headers['cache-control'], url).toBe(caching);
      }
    } finally {
      // The server is closed before the directory it serves from is removed.
      await built.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('answers the origin %s: allowed %s', async (origin, allowed) => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/users/sign_in',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // Compares with the exact origin, so a wildcard or another origin in the header counts as not
    // allowed.
    expect(reply.headers['access-control-allow-origin'] === origin).toBe(allowed);
  });

  it.each([
    ['an allowed origin', 'capacitor://localhost', 'capacitor://localhost'],
    ['another origin', 'https://evil.example', undefined],
    ['no origin', undefined, undefined],
  ])(
    'answers a request from %s with its origin allowed or not, varying by origin',
    async (_case, origin, allowed) => {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/api/v1/introduction',
        headers: origin ? { origin } : {},
      });
      // A foreign origin still gets its reply; it is the browser that withholds it from the page
      // when the allow header is missing.
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe(allowed);
      // Vary has to name the origin even where none was sent or allowed. Otherwise a shared cache
      // could hand a reply stored for one origin to another. Splitting the list finds the whole
      // word and not part of a longer header name.
      expect(String(reply.headers.vary).toLowerCase().split(/,\s*/)).toContain('origin');
    },
  );

  it('names the headers a preflight asks for, and refuses one that names no method', async () => {
    const preflight = (headers: Record<string, string>) =>
      server.app.inject({ method: 'OPTIONS', url: '/api/v1/challenge_packs', headers });
    const asked = await preflight({
      origin: 'https://localhost',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    });
    expect(asked.statusCode).toBe(204);
    // The requested header names come back as the allowed ones, so the reply depends on them and
    // Vary must list that request header too.
    expect(asked.headers['access-control-allow-headers']).toBe('authorization');
    expect(String(asked.headers.vary).toLowerCase()).toContain('access-control-request-headers');
    expect((await preflight({ origin: 'https://localhost' })).statusCode).toBe(400);
  });

  it.each(['PUT', 'DELETE'])('lets the native app send %s', async (method) => {
    // Browsers send a preflight before PUT and DELETE. Only that preflight is sent here, so no
    // account is touched.
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/users/me',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': method },
    });
    expect(String(reply.headers['access-control-allow-methods'])).toContain(method);
  });
});

describe('headers', () => {
  it('gives the app page a policy with no inline script, its video host and sign-in scripts, and no framing', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // Starts a server with the given settings, reads the policy of the app page and closes the
    // server again. The returned lookup works on the saved text, so it can be used afterwards.
    const policyOf = async (env: Record<string, string>) => {
      const served = await startTestServer({ APP_DIST: dist, ...env });
      try {
        const reply = await served.app.inject({ method: 'GET', url: '/' });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        const policy = String(reply.headers['content-security-policy']);
        // The space after the name keeps script-src from matching a longer directive such as
        // script-src-elem. A missing directive gives undefined and fails the expectation.
        return (name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));
      } finally {
        await served.close();
      }
    };
    try {
      const directive = await policyOf({});
      // The whole directive is compared, so an added unsafe-inline or another host would fail.
      expect(directive('script-src')).toBe(
        "script-src 'self' https://accounts.google.com https://connect.facebook.net",
      );
      expect(directive('frame-src')).toContain('https://player.vimeo.com');
      expect(directive('frame-src')).not.toContain('apple');
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      // Apple's script, and the sign-in page it opens and hears from, only where Apple accounts are taken.
      const withApple = await policyOf({ APPLE_CLIENT_IDS: 'app.ironvale.web' });
      expect(withApple('script-src')).toBe(
        "script-src 'self' https://accounts.google.com https://connect.facebook.net https://appleid.cdn-apple.com",
      );
      for (const name of ['frame-src', 'connect-src'])
        expect(withApple(name)).toContain('https://appleid.apple.com');
      // The web build's error reports reach their collector only where the setting names it.
      expect(directive('connect-src')).not.toContain('ingest');
      // The setting includes a path, but the policy must carry the bare origin: the pattern wants
      // a space or the end right after the host.
      const withReports = await policyOf({ APP_ERROR_REPORT_ORIGINS: 'https://o1.ingest.example/api/1' });
      expect(withReports('connect-src')).toMatch(/ https:\/\/o1\.ingest\.example( |$)/);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('marks API replies, errors included, as the type they name', async () => {
    // The coaches are asked for without a token and answer 401, which makes them the error case
    // beside the successful introduction.
    for (const url of ['introduction', 'coaches']) {
      const reply = await server.app.inject({ method: 'GET', url: `/api/v1/${url}` });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
