// Scores the app's first page for performance with Lighthouse in its mobile mode: builds the app and
// the server, starts the server as `npm start` does on a free loopback port and a fresh database in a
// temporary folder, and runs Lighthouse (fetched on demand, at the pinned version) in the system's
// Chromium. Prints the score and whether it reaches the goal; exits 1 when it does not.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const GOAL = 95;
const root = new URL('..', import.meta.url).pathname;
const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium';

const run = (command, args, options = {}) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${result.status}`);
};

const freePort = () =>
  new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const answers = (url) =>
  new Promise((resolve) => {
    http
      .get(url, (response) => resolve(response.resume().statusCode === 200))
      .on('error', () => resolve(false));
  });

async function untilAnswering(url, server) {
  for (let tries = 0; tries < 300; tries++) {
    if (server.exitCode !== null) throw new Error(`the server ended with ${server.exitCode}`);
    if (await answers(url)) return;
    await sleep(100);
  }
  throw new Error(`${url} did not answer`);
}

run('node', ['scripts/install.mjs']);
run('npm', ['run', 'build', '-w', 'app']);
run('npm', ['run', 'build', '-w', 'server']);

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-lighthouse-'));
const port = await freePort();
const url = `http://127.0.0.1:${port}/`;
const server = spawn('node', ['dist/server.js'], {
  cwd: path.join(root, 'server'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SQLITE_FILE: path.join(folder, 'ironvale.sqlite'),
    STORAGE_DATA_DIR: path.join(folder, 'storage'),
  },
});
try {
  await untilAnswering(url, server);
  const report = path.join(folder, 'report.json');
  run(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    { env: { ...process.env, CHROME_PATH: chrome } },
  );
  const { categories, audits } = JSON.parse(fs.readFileSync(report, 'utf8'));
  const score = Math.round(categories.performance.score * 100);
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
  ])
    console.log(`${audits[id].title}: ${audits[id].displayValue}`);
  console.log(
    `Lighthouse mobile performance of ${url}: ${score} (goal >= ${GOAL}): ${score >= GOAL ? 'holds' : 'misses'}`,
  );
  process.exitCode = score >= GOAL ? 0 : 1;
} finally {
  server.kill('SIGTERM');
  fs.rmSync(folder, { recursive: true, force: true });
}
