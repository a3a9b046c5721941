import type { Db } from '../src/db/connect.js';
import { issueToken } from '../src/db/users.js';

// What the benches that write share: the users who post, with their tokens and the challenges they
// complete, and the wrk scripts that send each request a row of its own.

/** How many users post over HTTP; each completes the catalogue's activity challenges one after another. */
export const WRITERS = 500;

export interface Writes {
  /** The tokens of the users who post over HTTP. */
  tokens: string[];
  /** The users whose rows the bare inserts write (none of them posts over HTTP). */
  bareUserIds: number[];
  challenges: { packId: number; id: number }[];
}

/** The populated users in the order they were made (each befriends the next six), the writers first. */
export async function populatedUserIds(db: Db): Promise<number[]> {
  const users = await db
    .selectFrom('users')
    .select('id')
    .where('username', 'like', 'bench%')
    .orderBy('id')
    .execute();
  return users.map((user) => user.id);
}

export async function writers(db: Db): Promise<Writes> {
  // The first post over HTTP, the rest take the bare inserts, so that neither finds the other's rows.
  const userIds = await populatedUserIds(db);
  // Every completion is then one of the run's own: a request never finds its challenge completed.
  await db.deleteFrom('completions').where('user_id', 'in', userIds).execute();
  const tokens = await Promise.all(userIds.slice(0, WRITERS).map((id) => issueToken(db, id)));
  const challenges = (
    await db
      .selectFrom('challenges')
      .select(['challenge_pack_id as packId', 'id'])
      .where('is_custom', '=', 0)
      .where('challenge_activity_type', '=', 'activity')
      .execute()
  ).map(({ packId, id }) => ({ packId: packId!, id }));
  return { tokens, bareUserIds: userIds.slice(WRITERS), challenges };
}

/**
 * A wrk script whose thread `id` sends as its request n the (first + n * threads + id)th that the Lua
 * function `request_of(k)` (method, path, token, form body or "") makes; `first` moves past those an
 * earlier run sent.
 */
export function script(requestOf: string, threads: number, first: number): string {
  return `
${requestOf}
local threads, first, started = ${threads}, ${first}, 0
function setup(thread) thread:set("id", started); started = started + 1 end
local sent = 0
function request()
  local method, path, token, body = request_of(first + sent * threads + id)
  sent = sent + 1
  local headers = { ["Authorization"] = "Token " .. token }
  if body == "" then return wrk.format(method, path, headers) end
  headers["Content-Type"] = "application/x-www-form-urlencoded"
  return wrk.format(method, path, headers, body)
end
`;
}

export const luaList = (texts: string[]) => `{${texts.map((text) => `"${text}"`).join(',')}}`;
