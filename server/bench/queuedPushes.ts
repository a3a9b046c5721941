import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../src/db/connect.js';
import { now } from '../src/db/values.js';
import { benchTargets, emit, progress, withServer, type Target } from './benchServer.js';
import { SIZES } from './population.js';
import { ensureWrk, wrk } from './wrk.js';
import { luaList, populatedUserIds, script, writers } from './writers.js';

// The cost of queueing pushes: a shout-out to a friend (POST users/trash_talk with his id), driven by
// wrk, to friends who each have two phones (a job for both queued in the commit of the notice, sent by
// the server after the reply) against the same post to friends with nothing to push to. The populated
// users befriend the next six: every writer has both kinds a step or two on. The bench's servers send
// phones' pushes to the log, so sending costs nothing and the figure is what queueing adds; a browser's
// push would be Web Push's encryption and request, or, with no push service to take it, a refusal
// retried for an hour.

/** How long each run lasts (BENCH_SECONDS overrides). */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = [10, 100];
/** Runs of each kind, one after another, whose ratios are compared. */
const PAIRS = 5;
/** A first short run of each, unmeasured, so that neither pays for the code's first compiling. */
const WARM_UP_SECONDS = 1;

/** Users given devices per statement, within SQLite's limit on a statement's values. */
const DEVICE_CHUNK = 1000;

/** Gives each user an Android phone and an iPhone. */
async function withDevices(db: Db, userIds: number[]): Promise<void> {
  for (let start = 0; start < userIds.length; start += DEVICE_CHUNK) {
    await db
      .insertInto('devices')
      .values(
        userIds.slice(start, start + DEVICE_CHUNK).flatMap((id) => [
          { user_id: id, token: `bench-android-${id}`, device_type: 'android', created_at: now() },
          { user_id: id, token: `bench-iphone-${id}`, device_type: 'ios', created_at: now() },
        ]),
      )
      .execute();
  }
}

/** Request k: writer k mod WRITERS posts a shout-out to his friend of the same place in `friends`. */
const shoutOuts = (tokens: string[], friends: number[], base: string) => `
local tokens = ${luaList(tokens)}
local friends = ${luaList(friends.map(String))}
function request_of(k)
  local writer = (k % #tokens) + 1
  return "POST", "${base}users/trash_talk", tokens[writer], "message=Race+you&id=" .. friends[writer]
end`;

async function measure(target: Target, base: string, db: Db) {
  const { tokens } = await writers(db);
  // The users at odd places have devices; each writer's next friend at an odd place, and at an even.
  const users = await populatedUserIds(db);
  await withDevices(
    db,
    users.filter((_, place) => place % 2 === 1),
  );
  const pushed = tokens.map((_, writer) => users[writer + (writer % 2 === 0 ? 1 : 2)]!);
  const silent = tokens.map((_, writer) => users[writer + (writer % 2 === 0 ? 2 : 1)]!);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-pushes-'));
  const pathOnly = new URL(base).pathname;
  const run = async (friends: number[], connections: number, seconds = SECONDS) => {
    const file = path.join(folder, 'script.lua');
    // Posting the same shout-out again is a post of its own: every run may start at request 0.
    fs.writeFileSync(file, script(shoutOuts(tokens, friends, pathOnly), Math.min(connections, 4), 0));
    const { perSecond } = await wrk(base, {}, { connections, seconds, script: file });
    return perSecond;
  };
  for (const connections of CONNECTIONS) {
    progress(`${target.label}: shout-outs at ${connections} connections`);
    await run(silent, connections, WARM_UP_SECONDS);
    await run(pushed, connections, WARM_UP_SECONDS);
    // Pairs of runs, their order turned each time so that a database growing through them weighs on
    // both alike; the median pair's, so that a burst of other work on the machine does not decide.
    const pairs = [];
    for (let pair = 0; pair < PAIRS; pair += 1) {
      const order = pair % 2 === 0 ? [silent, pushed] : [pushed, silent];
      const [first, second] = [await run(order[0]!, connections), await run(order[1]!, connections)];
      pairs.push(pair % 2 === 0 ? { none: first, queued: second } : { none: second, queued: first });
    }
    const { none, queued } = pairs.sort((a, b) => a.queued / a.none - b.queued / b.none)[PAIRS >> 1]!;
    emit({
      goal: 10,
      name:
        `${target.label} POST a shout-out to a friend with two phones at ${connections} connections ` +
        '(at most a tenth slower: its pushes are a job in the same commit, sent after the reply)',
      value: queued,
      baseline: none,
      baselineName: 'the same post to a friend with nothing to push to',
      unit: 'requests/s',
      ratio: queued / none,
      needs: { atLeast: 0.9 },
    });
  }
  fs.rmSync(folder, { recursive: true, force: true });
}

async function main(): Promise<void> {
  ensureWrk();
  for (const target of benchTargets([10])) {
    await withServer(target, SIZES.small, (base, _headers, db) => measure(target, base, db));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
