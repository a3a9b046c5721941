/*
 * Opens the app in Chromium, waits two seconds, then prints each resource's start and end in whole
 * milliseconds, its path and the gzipped kB of its file under dist, relative to the working
 * directory.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { CHROMIUM, CHROMIUM_FLAGS, startServer } from '../e2e/harness';
const s = await startServer();
const b = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
const p = await b.newPage();
await p.goto(s.baseUrl);
await p.waitForTimeout(2000);
const r = (await p.evaluate("performance.getEntriesByType('resource').map((e) => [e.name, Math.round(e.startTime), Math.round(e.responseEnd)])")) as [string, number, number][];
// A path without a readable file under dist makes the read throw, and its size stays blank.
for (const [u, st, en] of r) { const f = new URL(u).pathname; let kb = ''; try { kb = (gzipSync(readFileSync('dist' + f)).length / 1000).toFixed(1); } catch {} console.log(st, en, f, kb); }
await b.close(); await s.stop();
