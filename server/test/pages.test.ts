import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES } from '../src/seed/categories.js';
import { call, signUp, startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { seed: true });
});
afterAll(() => server.close());

const page = (method: 'GET' | 'POST', url: string, payload?: string) =>
  server.app.inject({
    method,
    url,
    payload,
    headers: payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('introduction, coaches and devices', () => {
  it('serves the introduction video without a token', async () => {
    const reply = await call(server, 'GET', 'introduction');
    expect(reply.status).toBe(200);
    expect(reply.body.create_challenge_video_html).toContain('<iframe src="https://player.vimeo.com/');
  });

  it('lists the coaches in order, some with a video', async () => {
    const { authentication_token: token } = await signUp(server);
    const coaches = (await call(server, 'GET', 'coaches', { token })).body;
    expect(coaches.map((c: { name: string }) => c.name)).toEqual([
      'Marcus Hale',
      'Daniel Okafor',
      'Sam Whitford',
      'Luis Moreno',
    ]);
    expect(coaches[0].video_embed_html).toContain('<iframe');
    expect(coaches[1].video_embed_html).toBeNull();
    expect((await call(server, 'GET', 'coaches')).status).toBe(401);
  });

  it('registers a phone to the user who registered it last', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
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
    expect(devices.map((d) => d.user_id)).toEqual([bob.id]);
    const refused = await call(server, 'POST', 'users/register_device', {
      token: bob.authentication_token,
      form: { token: 'x', device_type: 'windows' },
    });
    expect(refused.status).toBe(422);
  });

  it('draws the seed pictures', async () => {
    const reply = await page('GET', '/images/badge/first-step.svg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('image/svg+xml');
    expect((await page('GET', '/images/badge/..%2Fsecret.svg')).statusCode).toBeGreaterThanOrEqual(400);
  });

  it('draws each seed category and pack its own small picture, without words', async () => {
    const names = CATEGORIES.flatMap((category) => [
      `category/${category.slug}`,
      ...category.packs.map((pack) => `pack/${pack.slug}`),
    ]);
    const pictures = new Set<string>();
    for (const name of names) {
      const reply = await page('GET', `/images/${name}.svg`);
      expect(reply.statusCode, name).toBe(200);
      expect(reply.body, name).not.toContain('<text');
      expect(reply.body.length, name).toBeLessThan(2048);
      pictures.add(reply.body);
    }
    expect(pictures.size).toBe(names.length);
    // An unknown name (a prototype's key too) still gets a picture without words.
    for (const name of ['category/somewhere-else', 'pack/constructor']) {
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
    expect(reply.headers['x-frame-options']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' capacitor://localhost http://localhost",
    );
  });

  it('keeps the terms and the password pages out of frames, and a bad origin out of the policy', async () => {
    expect((await page('GET', '/tos')).headers['content-security-policy']).toContain(
      "frame-ancestors 'none'",
    );
    const other = await startTestServer({
      CORS_ORIGINS: 'https://app.example, https://x.example; script-src *',
    });
    try {
      const policy = (await other.app.inject({ method: 'GET', url: '/about' })).headers[
        'content-security-policy'
      ];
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
    expect(sent.body).toBe(unknown.body);
    expect(server.mails.map((mail) => mail.to)).toEqual([user.email]);

    const token = new URL(server.mails[0].link).searchParams.get('reset_password_token')!;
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
    expect((await call(server, 'GET', 'users/badges', { token: user.authentication_token })).status).toBe(
      401,
    );
    const signIn = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: user.email, password: 'a-new-password' } },
    });
    expect(signIn.status).toBe(200);
  });

  it('escapes what it puts back into a page', async () => {
    const reply = await page('GET', '/users/password/edit?reset_password_token=%3Cscript%3E');
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<script>');
  });
});

describe('the built app', () => {
  it('serves its files with their types, the hashed ones for good and the rest checked each visit', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/index-Ab12Cd.js'])
      fs.writeFileSync(path.join(dist, file), file.endsWith('.webmanifest') ? '{}' : '');
    const built = await startTestServer({ APP_DIST: dist });
    try {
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
      await built.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('answers the origin %s: allowed %s', async (origin, allowed) => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/users/sign_in',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(reply.headers['access-control-allow-origin'] === origin).toBe(allowed);
  });
});
