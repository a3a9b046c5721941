import fs from 'node:fs';
import type { Db } from '../src/db/connect.js';
import { issueToken } from '../src/db/users.js';
import { threadsFor, wrk, type WrkResult } from './wrk.js';

// What the benches that write share: the users who post, with their tokens and the challenges they
// complete, and the wrk scripts that send each request a row of its own.

/** How many users post over HTTP; each completes the catalogue's activity challenges one after another. */
export const WRITERS = 500;

interface Completers {
  /** The tokens of the users who post over HTTP. */
  tokens: string[];
  challenges: { packId: number; id: number }[];
}

export interface Writes extends Completers {
  /** The users whose rows the bare inserts write (none of them posts over HTTP). */
  bareUserIds: number[];
}

/** The populated users in the order they were made (each befriends the next five), the writers first. */
const populatedUsers = (db: Db) =>
  db.selectFrom('users').select('id').where('username', 'like', 'bench%').orderBy('id');

export async function populatedUserIds(db: Db): Promise<number[]> {
  return (await populatedUsers(db).execute()).map((user) => user.id);
}

/** The catalogue's activity challenges, which a plain mark completes. */
async function activityChallenges(db: Db) {
  const rows = await db
    .selectFrom('challenges')
    .select(['challenge_pack_id as packId', 'id'])
    .where('is_custom', '=', 0)
    .where('challenge_activity_type', '=', 'activity')
    .execute();
  return rows.map(({ packId, id }) => ({ packId: packId!, id }));
}

const tokensOf = (db: Db, userIds: number[]) => Promise.all(userIds.map((id) => issueToken(db, id)));

export async function writers(db: Db): Promise<Writes> {
  // The first post over HTTP, the rest take the bare inserts, so that neither finds the other's rows.
  const userIds = await populatedUserIds(db);
  // Every completion is then one of the run's own: a request never finds its challenge completed.
  await db.deleteFrom('completions').where('user_id', 'in', userIds).execute();
  return {
    tokens: await tokensOf(db, userIds.slice(0, WRITERS)),
    challenges: await activityChallenges(db),
    bareUserIds: userIds.slice(WRITERS),
  };
}

/**
 * WRITERS populated users who have completed none of the activity challenges, which each may then
 * complete: every request a completion of its own, while the database keeps all it holds.
 */
export async function freshCompleters(db: Db): Promise<Completers> {
  const challenges = await activityChallenges(db);
  const users = await populatedUsers(db)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('completions')
            .select('completions.id')
            .whereRef('completions.user_id', '=', 'users.id')
            .where(
              'completions.challenge_id',
              'in',
              challenges.map((c) => c.id),
            ),
        ),
      ),
    )
    .limit(WRITERS)
    .execute();
  return {
    tokens: await tokensOf(
      db,
      users.map((user) => user.id),
    ),
    challenges,
  };
}

/** Request k: writer k mod #tokens completes challenge k div #tokens, each pair once. */
export const completionRequests = ({ tokens, challenges }: Completers, base: string) => `
local tokens = ${luaList(tokens)}
local paths = ${luaList(challenges.map((c) => `${base}challenge_packs/${c.packId}/challenges/${c.id}/complete`))}
function request_of(k)
  return "POST", paths[(math.floor(k / #tokens) % #paths) + 1], tokens[(k % #tokens) + 1], "completed=true"
end`;

/**
 * A wrk script whose thread `id` sends as its request n the (first + n * threads + id)th that the Lua
 * function `request_of(k)` (method, path, token, form body or "") makes; `first` moves past those an
 * earlier run sent. At the end it prints the first request no thread has sent ("next request k").
 */
export function script(requestOf: string, threads: number, first: number): string {
  return `
${requestOf}
local threads, first, started, made = ${threads}, ${first}, 0, {}
function setup(thread)
  thread:set("id", started); started = started + 1
  table.insert(made, thread)
end
-- A global, for done() to read from each thread.
sent = 0
function request()
  local method, path, token, body = request_of(first + sent * threads + id)
  sent = sent + 1
  local headers = { ["Authorization"] = "Token " .. token }
  if body == "" then return wrk.format(method, path, headers) end
  headers["Content-Type"] = "application/x-www-form-urlencoded"
  return wrk.format(method, path, headers, body)
end
function done()
  local most = 0
  for _, thread in ipairs(made) do most = math.max(most, thread:get("sent")) end
  io.write("next request " .. (first + most * threads) .. "\\n")
end
`;
}

/**
 * Runs of wrk at `base` sending the requests `requestOf` makes, each run going on from where the last
 * stopped, its script written to `file`.
 */
export function scriptedLoad(base: string, requestOf: string, file: string) {
  let first = 0;
  return async (connections: number, seconds: number): Promise<WrkResult> => {
    fs.writeFileSync(file, script(requestOf, threadsFor(connections), first));
    const result = await wrk(base, {}, { connections, seconds, script: file });
    first = result.nextRequest!;
    return result;
  };
}

export const luaList = (texts: string[]) => `{${texts.map((text) => `"${text}"`).join(',')}}`;
