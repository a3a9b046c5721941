import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../src/db/connect.js';
import { benchTargets, emit, progress, withServer, type Target } from './benchServer.js';
import { SIZES } from './population.js';
import { bareBadges, type BareBadges } from './bareBadges.js';
import { ensureWrk, wrk } from './wrk.js';
import { luaList, script, writers, type Writes } from './writers.js';

// The write figures: POST of a completion and of a stream post at 10 and 100 connections, driven by
// wrk, against inserting the same rows through the same driver with as many inserts in flight. Every
// request writes a row of its own: each completes a challenge its user has not completed. The rows
// include the badges a row earns (bareBadges.ts), in one transaction with it, as the route keeps them.

/** How long each run lasts (BENCH_SECONDS overrides). */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/** Runs `insert(n)` with `inFlight` at a time for SECONDS; inserts a second. */
async function bareInserts(insert: (n: number) => Promise<unknown>, inFlight: number, first: number) {
  let next = first;
  const until = performance.now() + SECONDS * 1000;
  const begin = performance.now();
  const worker = async () => {
    while (performance.now() < until) await insert(next++);
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return (next - first) / ((performance.now() - begin) / 1000);
}

interface WriteKind {
  name: string;
  /** The Lua function `request_of(k)` for wrk's script: the method, path, token and body of request k. */
  requestOf: (writes: Writes, base: string) => string;
  /** The bare insert of the rows request n would write, by a user that does not post over HTTP. */
  insert: (db: Db, writes: Writes, badges: BareBadges, n: number) => Promise<unknown>;
}

const at = () => new Date().toISOString();
const pick = <T>(list: T[], n: number) => list[n % list.length];

/** Inserts a row and the badges it earns its author: in one transaction when it earns any. */
function withBadges(db: Db, userId: number, badgeIds: number[], insert: (db: Db) => Promise<unknown>) {
  if (badgeIds.length === 0) return insert(db);
  return db.transaction().execute(async (trx) => {
    await insert(trx);
    const time = at();
    const rows = badgeIds.map((badgeId) => ({ user_id: userId, badge_id: badgeId, created_at: time }));
    await trx.insertInto('user_badges').values(rows).execute();
  });
}

const KINDS: WriteKind[] = [
  {
    name: 'POST a completion',
    requestOf: ({ tokens, challenges }, base) => `
local tokens = ${luaList(tokens)}
local paths = ${luaList(challenges.map((c) => `${base}challenge_packs/${c.packId}/challenges/${c.id}/complete`))}
function request_of(k)
  return "POST", paths[(math.floor(k / #tokens) % #paths) + 1], tokens[(k % #tokens) + 1], "completed=true"
end`,
    insert: (db, { bareUserIds, challenges }, badges, n) => {
      const userId = pick(bareUserIds, n);
      const challengeId = pick(challenges, Math.floor(n / bareUserIds.length)).id;
      return withBadges(db, userId, badges.completing(userId, challengeId), (trx) =>
        trx
          .insertInto('completions')
          .values({
            user_id: userId,
            challenge_id: challengeId,
            photo_stored_privately: 0,
            completed_at: at(),
          })
          .execute(),
      );
    },
  },
  {
    name: 'POST a stream post',
    requestOf: ({ tokens }, base) => `
local tokens = ${luaList(tokens)}
function request_of(k) return "POST", "${base}users/trash_talk", tokens[(k % #tokens) + 1], "message=Race+you" end`,
    insert: (db, { bareUserIds }, badges, n) => {
      const userId = pick(bareUserIds, n);
      return withBadges(db, userId, badges.posting(userId), (trx) =>
        trx
          .insertInto('comments')
          .values({ user_id: userId, comment_text: 'Race you', created_at: at() })
          .execute(),
      );
    },
  },
];

async function measureWrites(target: Target, base: string, db: Db) {
  const writes = await writers(db);
  const badges = await bareBadges(db, writes.bareUserIds);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-writes-'));
  const pathOnly = new URL(base).pathname;
  let sent = 0;
  for (const kind of KINDS) {
    progress(`${target.label}: ${kind.name}`);
    for (const connections of [10, 100]) {
      const threads = Math.min(connections, 4);
      const file = path.join(folder, 'script.lua');
      fs.writeFileSync(file, script(kind.requestOf(writes, pathOnly), threads, sent));
      const ours = await wrk(base, {}, { connections, seconds: SECONDS, script: file });
      sent += Math.ceil(ours.perSecond * SECONDS) + connections;
      const bare = await bareInserts((n) => kind.insert(db, writes, badges, n), connections, sent);
      sent += Math.ceil(bare * SECONDS) + connections;
      emit({
        goal: 4,
        name: `${target.label} ${kind.name} at ${connections} connections`,
        value: ours.perSecond,
        baseline: bare,
        baselineName: 'the bare insert, same driver',
        unit: 'writes/s',
        ratio: ours.perSecond / bare,
        needs: { atLeast: 0.5 },
      });
    }
  }
  fs.rmSync(folder, { recursive: true, force: true });
}

async function main(): Promise<void> {
  ensureWrk();
  for (const target of benchTargets([4])) {
    await withServer(target, SIZES.small, (base, _headers, db) => measureWrites(target, base, db));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
