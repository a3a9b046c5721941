import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../src/db/connect.js';
import { benchTargets, emit, progress, withServer, type Target } from './benchServer.js';
import { SIZES } from './population.js';
import { bareBadges, type BareBadges } from './bareBadges.js';
import { ensureWrk } from './wrk.js';
import { completionRequests, luaList, scriptedLoad, writers, type Writes } from './writers.js';

// The write figures: POST of a completion and of a stream post at 10 and 100 connections, driven by
// wrk, against inserting the same rows through the same driver with as many inserts in flight. Every
// request writes a row of its own: each completes a challenge its user has not completed. The rows
// include the badges a row earns (bareBadges.ts), in one transaction with it, as the route keeps them.

/** How long each run lasts (BENCH_SECONDS overrides). */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * Runs `insert(n)` for n from `first` on, `inFlight` at a time, for SECONDS: the inserts a second, and
 * the n the next run goes on from.
 */
async function bareInserts(insert: (n: number) => Promise<unknown>, inFlight: number, first: number) {
  let next = first;
  const until = performance.now() + SECONDS * 1000;
  const begin = performance.now();
  const worker = async () => {
    while (performance.now() < until) await insert(next++);
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return { perSecond: (next - first) / ((performance.now() - begin) / 1000), next };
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
    requestOf: completionRequests,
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
  for (const kind of KINDS) {
    progress(`${target.label}: ${kind.name}`);
    const load = scriptedLoad(base, kind.requestOf(writes, pathOnly), path.join(folder, 'script.lua'));
    let bareFirst = 0;
    for (const connections of [10, 100]) {
      const ours = await load(connections, SECONDS);
      const bare = await bareInserts((n) => kind.insert(db, writes, badges, n), connections, bareFirst);
      bareFirst = bare.next;
      emit({
        goal: 4,
        name: `${target.label} ${kind.name} at ${connections} connections`,
        value: ours.perSecond,
        baseline: bare.perSecond,
        baselineName: 'the bare insert, same driver',
        unit: 'writes/s',
        ratio: ours.perSecond / bare.perSecond,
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
