import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { progress, withServer } from './benchServer.js';
import { SIZES } from './population.js';
import { ensureWrk, wrk, type WrkResult } from './wrk.js';
import { luaList, script, writers } from './writers.js';

// The soak: 20 connections of mixed traffic (streams, pack lists, posts and completions by 500 users)
// for SOAK_MINUTES (20), one run of wrk a minute, so that each minute's p50 and p99 can be held against
// the first minute's: within 1.3 times, or the run exits 1. Prints one line a minute and a verdict.

const MINUTES = Number(process.env.SOAK_MINUTES ?? 20);
const LIMIT = 1.3;

const mixed = (tokens: string[], base: string, challengePaths: string[]) => `
local tokens = ${luaList(tokens)}
local paths = ${luaList(challengePaths)}
function request_of(k)
  local token = tokens[(k % #tokens) + 1]
  local kind = math.floor(k / #tokens) % 10
  if kind < 4 then return "GET", "${base}users/event_stream", token, "" end
  if kind < 6 then return "GET", "${base}challenge_packs", token, "" end
  if kind < 8 then return "POST", "${base}users/trash_talk", token, "message=Still+here" end
  return "POST", paths[(math.floor(k / (#tokens * 10)) % #paths) + 1], token, "completed=true"
end`;

async function main(): Promise<void> {
  ensureWrk();
  // On PostgreSQL when BENCH_DATABASE_URL names one, else on SQLite.
  const pgUrl = process.env.BENCH_DATABASE_URL ?? null;
  const target = { label: pgUrl ? 'PostgreSQL' : 'SQLite', pgUrl };
  let failed = false;
  await withServer(target, SIZES.small, async (base, _headers, db) => {
    const { tokens, challenges } = await writers(db);
    const pathOnly = new URL(base).pathname;
    const challengePaths = challenges.map(
      (c) => `${pathOnly}challenge_packs/${c.packId}/challenges/${c.id}/complete`,
    );
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-soak-'));
    const file = path.join(folder, 'soak.lua');
    let first: WrkResult | undefined;
    // Ten seconds first, not counted, for the server's code to be compiled to its fastest.
    fs.writeFileSync(file, script(mixed(tokens, pathOnly, challengePaths), 4, 0));
    let sent = Math.ceil(
      (await wrk(base, {}, { connections: 20, seconds: 10, script: file })).perSecond * 10,
    );
    for (let minute = 1; minute <= MINUTES; minute++) {
      fs.writeFileSync(file, script(mixed(tokens, pathOnly, challengePaths), 4, sent));
      const result = await wrk(base, {}, { connections: 20, seconds: 60, script: file });
      sent += Math.ceil(result.perSecond * 60);
      first ??= result;
      const p50 = result.p50 / first.p50;
      const p99 = result.p99 / first.p99;
      const holds = p50 <= LIMIT && p99 <= LIMIT;
      if (!holds) failed = true;
      console.log(
        `${target.label} minute ${minute}: ${result.perSecond.toFixed(0)} req/s, p50 ${result.p50.toFixed(2)} ms ` +
          `(${p50.toFixed(2)}x the first), p99 ${result.p99.toFixed(2)} ms (${p99.toFixed(2)}x)${holds ? '' : ': over'}`,
      );
    }
    fs.rmSync(folder, { recursive: true, force: true });
  });
  progress(failed ? `the soak's p50 or p99 went past ${LIMIT}x its first minute` : 'the soak stayed flat');
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
