import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { createVerifiers } from '../src/identity/index.js';
import { createPhotos } from '../src/photos.js';
import { seed } from '../src/seed/seed.js';
import { loadSettings } from '../src/settings.js';
import { openScratchDatabase } from '../test/pgSchema.js';
import { load, type LoadResult } from './load.js';
import { populate, SIZE } from './population.js';

// Measures GET challenge_packs and GET users/event_stream against a plain node:http server that
// sends the very same bytes, side by side, and prints the ratio. Loopback only, bounded in count and time.

const RUN = { count: Number(process.env.BENCH_REQUESTS ?? 2000), concurrency: 10, maxSeconds: 20 };

async function plainServer(
  body: string,
  contentType: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': contentType, 'content-length': Buffer.byteLength(body) });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const row = (name: string, r: LoadResult) =>
  `${name.padEnd(12)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   ` +
  `p95 ${r.p95.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   (${r.requests} requests)`;

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-bench-'));
  // PostgreSQL when asked for, in a schema of its own that is dropped afterwards.
  const pgUrl = process.env.BENCH_DATABASE_URL;
  const settings = loadSettings({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    SQLITE_FILE: path.join(folder, 'bench.sqlite'),
    STORAGE_DATA_DIR: path.join(folder, 'storage'),
    ...(pgUrl ? { DATABASE_URL: pgUrl } : {}),
  });
  const scratch = await openScratchDatabase(settings, 'bench');
  const { db, dialect } = scratch;
  console.log(
    `Seeding a ${dialect} database: ${SIZE.packs} packs x ${SIZE.challengesPerPack} challenges, ${SIZE.users} users ...`,
  );
  await seed(db, dialect, settings);
  const token = await populate(db);
  const app = await buildApp(settings, {
    db,
    verifiers: createVerifiers(settings),
    photos: createPhotos(settings.storage),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1/`;
  const headers = { authorization: `Token ${token}` };

  try {
    for (const route of ['challenge_packs', 'users/event_stream']) {
      const sample = await fetch(base + route, { headers });
      const body = await sample.text();
      const plain = await plainServer(body, sample.headers.get('content-type') ?? 'application/json');
      await load(base + route, headers, { count: 50, concurrency: 2, maxSeconds: 5 }); // warm-up
      const ours = await load(base + route, headers, RUN);
      const baseline = await load(plain.url, {}, RUN);
      await plain.close();
      console.log(`\nGET ${route}  (${(Buffer.byteLength(body) / 1024).toFixed(1)} KiB per reply)`);
      console.log(row('server', ours));
      console.log(row('plain http', baseline));
      console.log(
        `ratio        ${(ours.perSecond / baseline.perSecond).toFixed(3)} of the plain server's throughput`,
      );
    }
  } finally {
    await app.close();
    await db.destroy();
    await scratch.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
