/**
 * The web build as an installable app: its manifest and icons, and the service worker that lets a
 * returning visitor start without the network while the API always goes to the network.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, see } from './harness';

const app = appForFile();

/** What an API request from the page gets: its status, or "no reply" when nothing answered it. */
const askApi = (page: Page) =>
  page.evaluate(() =>
    fetch('api/v1/categories').then(
      (reply) => reply.status,
      () => 'no reply',
    ),
  );

/** The paths of everything the page's origin keeps in its caches. */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });

describe('the installable web app', () => {
  it('names itself in a manifest with its colour, a standalone display and PNG icons', async () => {
    const page = await app.newPage();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const address = new URL(href ?? '', page.url()).href;
    const reply = await page.request.get(address);
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await reply.json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Ironvale', display: 'standalone', theme_color: '#1b2a3a' });
    expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, address).href);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type'], icon.src).toBe(icon.type);
    }
  });

  it('starts again without the network, and never answers the API from what it keeps', async () => {
    const page = await app.newPage();
    await see(page, 'Skip Signup');
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    const online = await askApi(page);
    expect(online).toEqual(expect.any(Number));

    await page.context().setOffline(true);
    await page.reload();
    await see(page, 'Skip Signup');
    expect(await askApi(page)).toBe('no reply');
    const kept = await keptPaths(page);
    expect(kept).toContain('/');
    expect(kept.filter((path) => path.startsWith('/api/') || path.startsWith('/storage/'))).toEqual([]);
  });
});
