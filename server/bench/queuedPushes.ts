import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../src/db/connect.js';
import { now } from '../src/db/values.js';
import { benchTargets, emit, progress, withServer, type Target } from './benchServer.js';
import { SIZES } from './population.js';
import { ensureWrk, wrk } from './wrk.js';
import { luaList, script, writers, WRITERS } from './writers.js';

// The cost of queueing pushes: POST a friend request, driven by wrk, to people who each have a phone
// and a browser subscribed (two pushes queued in the request's own commit, sent by the server after
// its reply) against the same request to people with nothing to push to. The populated users
// befriend only their near neighbours, so none of these pairs are friends or asked yet.

/** How long each run lasts (BENCH_SECONDS overrides). */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/** The people asked in each group: with the writers, pairs for far more requests than the runs send. */
const ASKED = 400;
const CONNECTIONS = [10, 100];
/** Runs of each kind, one after another, whose ratios are compared. */
const PAIRS = 5;
/** A first short run of each, unmeasured, so that neither pays for the code's first compiling. */
const WARM_UP_SECONDS = 1;

/** The ids of `count` populated users from `from` on, well clear of the writers and their friends. */
async function askedUsers(db: Db, from: number, count: number): Promise<number[]> {
  const users = await db
    .selectFrom('users')
    .select('id')
    .where('username', 'like', 'bench%')
    .orderBy('id')
    .offset(from)
    .limit(count)
    .execute();
  return users.map((user) => user.id);
}

/** Gives each user an Android phone and a browser's push subscription. */
async function withDevices(db: Db, userIds: number[]): Promise<void> {
  const subscription = (id: number) =>
    JSON.stringify({
      endpoint: `https://push.example.test/bench-${id}`,
      keys: { p256dh: 'bench-key', auth: 'bench-auth' },
    });
  await db
    .insertInto('devices')
    .values(
      userIds.flatMap((id) => [
        { user_id: id, token: `bench-phone-${id}`, device_type: 'android', created_at: now() },
        { user_id: id, token: subscription(id), device_type: 'web', created_at: now() },
      ]),
    )
    .execute();
}

/** Request k: writer k mod WRITERS asks the next of `asked` once every writer asked the one before. */
const friendRequests = (tokens: string[], asked: number[], base: string) => `
local tokens = ${luaList(tokens)}
local asked = ${luaList(asked.map(String))}
function request_of(k)
  return "POST", "${base}users/request_friend", tokens[(k % #tokens) + 1], "id=" .. asked[(math.floor(k / #tokens) % #asked) + 1]
end`;

async function measure(target: Target, base: string, db: Db) {
  const { tokens } = await writers(db);
  const pushed = await askedUsers(db, 2 * WRITERS, ASKED);
  const silent = await askedUsers(db, 2 * WRITERS + 2 * ASKED, ASKED);
  await withDevices(db, pushed);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-pushes-'));
  const pathOnly = new URL(base).pathname;
  const sent = new Map([pushed, silent].map((group) => [group, 0]));
  const run = async (asked: number[], connections: number, seconds = SECONDS) => {
    const file = path.join(folder, 'script.lua');
    fs.writeFileSync(
      file,
      script(friendRequests(tokens, asked, pathOnly), Math.min(connections, 4), sent.get(asked)!),
    );
    const { perSecond } = await wrk(base, {}, { connections, seconds, script: file });
    sent.set(asked, sent.get(asked)! + Math.ceil(perSecond * seconds) + connections);
    return perSecond;
  };
  for (const connections of CONNECTIONS) {
    progress(`${target.label}: friend requests at ${connections} connections`);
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
        `${target.label} POST a friend request to a phone and a browser at ${connections} connections ` +
        '(at most a tenth slower: its two pushes are rows in the same commit, sent after the reply)',
      value: queued,
      baseline: none,
      baselineName: 'the same request to someone with nothing to push to',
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
