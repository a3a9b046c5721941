import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { runStatement } from './pgSchema.js';
import { freshDatabase } from './serverProcess.js';

// No container engine runs on the machines these tests run on, so the image's own start is run here
// without the image: the Dockerfile's command and settings, from a folder laid out as the image's
// working directory is (the repository is), against a fresh database, with the settings production
// cannot start without. The database is a new SQLite file, or a new schema of TEST_DATABASE_URL's.

// A pair made for this run, as a deployment makes its own.
const vapidKeys = (() => {
  const { publicKey, privateKey } = webPush.generateVAPIDKeys();
  return { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey };
})();

const root = path.resolve(import.meta.dirname, '../..');
const dockerfile = fs.readFileSync(path.join(root, 'Dockerfile'), 'utf8');
const runStage = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));

/** The run stage's ENV pairs, its CMD and its health check's command, as the image would run them. */
function imageStart(): { env: Record<string, string>; command: string[]; healthCheck: string[] } {
  const env: Record<string, string> = {};
  for (const [, pairs] of runStage.matchAll(/^ENV (.+)$/gm))
    for (const [, name, value] of pairs!.matchAll(/(\w+)=(\S+)/g)) env[name!] = value!;
  const command = JSON.parse(/^CMD (\[.+\])$/m.exec(runStage)![1]!) as string[];
  const healthCheck = JSON.parse(/^HEALTHCHECK [^\n]*\\\n\s*CMD (\[.+\])$/m.exec(runStage)![1]!) as string[];
  return { env, command, healthCheck };
}

const get = (url: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      })
      .on('error', reject);
  });

describe("the image's start command", () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-start-'));
  const schemas: string[] = [];
  let server: ChildProcess;
  let ready: Promise<number>;
  let database: Awaited<ReturnType<typeof freshDatabase>>;

  beforeAll(async () => {
    database = await freshDatabase(folder, schemas);
    const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);
    const { env, command } = imageStart();
    server = spawn(command[0]!, command.slice(1), {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        ...env,
        // Loopback and a port of the system's choosing, and what production cannot start without.
        HOST: '127.0.0.1',
        PORT: '0',
        ...database.env,
        MAILER_URL: 'smtp://127.0.0.1:9',
        STORAGE_SECRET_ACCESS_KEY: 'a-secret-of-this-test',
        STORAGE_BUCKET_URL: 'https://photos.example/ironvale',
        ...vapidKeys,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The port it listens on, from its log line saying so.
    ready = new Promise((resolve, reject) => {
      server.on('exit', (code) => reject(new Error(`the server ended with ${code}`)));
      createInterface({ input: server.stdout! }).on('line', (line) => {
        const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line)?.[1];
        if (port) resolve(Number(port));
      });
    });
  }, 60_000);
  afterAll(async () => {
    if (server.exitCode === null) server.kill('SIGKILL');
    for (const schema of schemas)
      await runStatement(process.env.TEST_DATABASE_URL!, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('starts in production on a fresh database, seeds it, serves the API, passes its health check and ends on SIGTERM', async () => {
    const port = await ready;
    const introduction = await get(`http://127.0.0.1:${port}/api/v1/introduction`);
    expect(introduction.status).toBe(200);
    const { healthCheck } = imageStart();
    const check = spawnSync(healthCheck[0]!, healthCheck.slice(1), {
      env: { PATH: process.env.PATH, PORT: String(port) },
      encoding: 'utf8',
    });
    expect(check.status, check.stderr).toBe(0);
    const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    const db = database.open();
    const categories = await db.selectFrom('categories').select('id').execute();
    await db.destroy();
    expect(categories.length).toBeGreaterThan(0);
  });
});
