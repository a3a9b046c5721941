import { sql, type QueryCreator, type RawBuilder, type Updateable } from 'kysely';
import { hashToken, newToken } from '../accounts/tokens.js';
import { notBlockedWith } from './blocks.js';
import { REPLY_STAMPS, type ReplyStamps } from './changeStamps.js';
import type { Db } from './connect.js';
import { foldedUsername } from '../accounts/usernames.js';
import { clearEndedRegistrations } from './devices.js';
import { prepared } from './prepared.js';
import type { Database, NewUser, UserRow, UsersTable } from './schema.js';
import { now } from './values.js';

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst();
}

export function findUserBySocialId(
  db: Db,
  column: 'facebook_id' | 'google_id' | 'apple_id',
  id: string,
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', id).executeTakeFirst();
}

/** A user by his exact name, unless he and the viewer blocked each other. */
export function findUserByUsername(db: Db, username: string, viewerId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username_folded', '=', foldedUsername(username))
    .where(notBlockedWith(viewerId, 'id'))
    .executeTakeFirst();
}

const folded = (username: string | null | undefined) =>
  username === undefined ? {} : { username_folded: username === null ? null : foldedUsername(username) };

/** Usernames are unique whatever their case, so nobody can pose as "Anonymous". */
export async function isUsernameTaken(db: Db, username: string, exceptUserId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('username_folded', '=', foldedUsername(username));
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function isEmailTaken(db: Db, email: string, exceptUserId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email', '=', email.toLowerCase());
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

export function insertUser(
  db: Db,
  user: Omit<NewUser, 'created_at' | 'updated_at' | 'username_folded'>,
): Promise<UserRow> {
  const time = now();
  return db
    .insertInto('users')
    .values({
      ...user,
      ...folded(user.username),
      email: user.email.toLowerCase(),
      created_at: time,
      updated_at: time,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function updateUser(
  db: Db,
  id: number,
  changes: Omit<Updateable<UsersTable>, 'username_folded'>,
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ ...changes, ...folded(changes.username), updated_at: now() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Issues a new sign-in token; only its digest is kept. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = newToken();
  const time = now();
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: time, last_used_at: time })
    .execute();
  return token;
}

const DAY_MS = 24 * 3600 * 1000;
// A request writes its token's last use only when the one stored is older than this.
const USE_RECORDED_EVERY_MS = 3600 * 1000;

// Tokens are looked up in batches: the requests that arrive in one turn of the event loop share one
// statement, so that a burst of requests costs one round trip to the database, not one each. Each
// batch is sent after all of its requests arrived.
const BATCH_SIZES = [1, 2, 4, 8, 16];
const MAX_BATCH = BATCH_SIZES.at(-1)!;

/** The earliest last use a token may have had and still be within its lifetime. */
export const usedAfterFor = (lifetimeDays: number, time = Date.now()): string =>
  new Date(time - lifetimeDays * DAY_MS).toISOString();

/** Tokens used within their lifetime, with their users, unless suspended: the one rule of a live token. */
const liveTokens = (qb: QueryCreator<Database>, usedAfter: string) =>
  qb
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .where('auth_tokens.last_used_at', '>', usedAfter)
    .where('users.suspended_at', 'is', null);

/** What a route's own statement checks a token by (tokenHolder): its digest, and how long tokens live. */
export interface TokenToCheck {
  tokenHash: string;
  lifetimeDays: number;
}

/** What tokenHolder reads of the holder of a live token. */
export interface TokenHolder {
  viewer_id: number;
  viewer_username: string | null;
  viewer_time_zone: string | null;
  token_id: number;
  token_last_used_at: string;
}

/**
 * The holder of a live token, for a route whose own first statement checks the token (no row: the
 * token is refused): what the route needs of him, and the token's row and last use.
 */
export const tokenHolder = (qb: QueryCreator<Database>, tokenHash: string, usedAfter: string) =>
  liveTokens(qb, usedAfter)
    .select([
      'users.id as viewer_id',
      'users.username as viewer_username',
      'users.time_zone as viewer_time_zone',
      'auth_tokens.id as token_id',
      'auth_tokens.last_used_at as token_last_used_at',
    ])
    .where('auth_tokens.token_hash', '=', tokenHash);

/** A row of a statement that read tokenHolder beside its own columns, as the holder and the rest. */
export function splitHolder<Row extends TokenHolder>(row: Row): [TokenHolder, Omit<Row, keyof TokenHolder>] {
  const { viewer_id, viewer_username, viewer_time_zone, token_id, token_last_used_at, ...rest } = row;
  return [{ viewer_id, viewer_username, viewer_time_zone, token_id, token_last_used_at }, rest];
}

/**
 * The holder of the token, for a route whose first statement has nothing else to read: looked up
 * with the other requests' tokens of this turn.
 */
export async function findTokenHolder(db: Db, { tokenHash, lifetimeDays }: TokenToCheck) {
  const row = await lookUpToken(db, 'none', tokenHash, lifetimeDays);
  if (!row) return undefined;
  const holder: TokenHolder = {
    viewer_id: row.id,
    viewer_username: row.username,
    viewer_time_zone: row.time_zone,
    token_id: row.token_id,
    token_last_used_at: row.last_used_at,
  };
  return holder;
}

const tokenLookup = (stamps: (userId: RawBuilder<number>) => RawBuilder<string>) =>
  prepared((db: Db, usedAfter: string, ...tokenHashes: string[]) =>
    liveTokens(db, usedAfter)
      .selectAll('users')
      .select([
        'auth_tokens.token_hash',
        'auth_tokens.id as token_id',
        'auth_tokens.last_used_at',
        stamps(sql.ref('users.id')).as('stamps'),
      ])
      .where('auth_tokens.token_hash', 'in', tokenHashes),
  );
type TokenRow = Awaited<ReturnType<ReturnType<typeof tokenLookup>>>[number];

const lookupsOf = (stamps: (userId: RawBuilder<number>) => RawBuilder<string>) =>
  BATCH_SIZES.map((size) => ({ size, run: tokenLookup(stamps) }));

// The lookups of each kind of request: with the stamps of the kept reply it answers from, or none.
const TOKEN_LOOKUPS: Record<ReplyStamps | 'none', ReturnType<typeof lookupsOf>> = {
  none: lookupsOf(() => sql<string>`''`),
  ...(Object.fromEntries(
    Object.entries(REPLY_STAMPS).map(([name, stamps]) => [name, lookupsOf(stamps)]),
  ) as Record<ReplyStamps, ReturnType<typeof lookupsOf>>),
};

interface Waiting {
  tokenHash: string;
  resolve: (row: TokenRow | undefined) => void;
  reject: (error: unknown) => void;
}

/** Per database, the requests waiting for the next batch, by kind and token lifetime. */
const waiting = new WeakMap<Db, Map<string, Waiting[]>>();

async function lookUpBatch(db: Db, kind: ReplyStamps | 'none', batch: Waiting[], usedAfter: string) {
  try {
    const { size, run } = TOKEN_LOOKUPS[kind].find((lookup) => lookup.size >= batch.length)!;
    const hashes = batch.map((one) => one.tokenHash);
    // Short batches repeat their last token up to the statement's size.
    while (hashes.length < size) hashes.push(hashes.at(-1)!);
    const rows = new Map((await run(db, usedAfter, ...hashes)).map((row) => [row.token_hash, row]));
    for (const one of batch) one.resolve(rows.get(one.tokenHash));
  } catch (error) {
    for (const one of batch) one.reject(error);
  }
}

function lookUpToken(db: Db, kind: ReplyStamps | 'none', tokenHash: string, lifetimeDays: number) {
  let kinds = waiting.get(db);
  if (!kinds) waiting.set(db, (kinds = new Map()));
  const key = `${kind} ${lifetimeDays}`;
  let queue = kinds.get(key);
  if (!queue) {
    kinds.set(key, (queue = []));
    setImmediate(() => {
      kinds.delete(key);
      const usedAfter = usedAfterFor(lifetimeDays);
      for (let i = 0; i < queue!.length; i += MAX_BATCH) {
        void lookUpBatch(db, kind, queue!.slice(i, i + MAX_BATCH), usedAfter);
      }
    });
  }
  return new Promise<TokenRow | undefined>((resolve, reject) => queue.push({ tokenHash, resolve, reject }));
}

export interface TokenUse {
  user: UserRow;
  tokenId: number;
  /** The stamps asked for, read in the same statement ('' when none were). */
  stamps: string;
}

/**
 * The user of a token used within its lifetime, with the token's row id and, when asked, the stamps
 * of a kept reply; the use moves the lifetime on.
 */
export async function findUserByToken(
  db: Db,
  token: string,
  lifetimeDays: number,
  stamps: ReplyStamps | 'none' = 'none',
): Promise<TokenUse | undefined> {
  const found = await lookUpToken(db, stamps, hashToken(token), lifetimeDays);
  if (!found) return undefined;
  const {
    token_hash: _hash,
    token_id: tokenId,
    last_used_at: lastUsedAt,
    stamps: stampsText,
    ...user
  } = found;
  await recordTokenUse(db, tokenId, lastUsedAt);
  return { user, tokenId, stamps: stampsText };
}

/** A use moves the token's lifetime on; it is written when the last one kept is an hour old. */
export async function recordTokenUse(db: Db, tokenId: number, lastUsedAt: string): Promise<void> {
  const time = Date.now();
  if (Date.parse(lastUsedAt) >= time - USE_RECORDED_EVERY_MS) return;
  await db
    .updateTable('auth_tokens')
    .set({ last_used_at: new Date(time).toISOString() })
    .where('id', '=', tokenId)
    .execute();
}

/** Tokens that have ended by disuse. */
export async function pruneTokens(db: Db, lifetimeDays: number, time = Date.now()): Promise<void> {
  await db.deleteFrom('auth_tokens').where('last_used_at', '<=', usedAfterFor(lifetimeDays, time)).execute();
}

/**
 * Which unique field a failed write ran into: the database's own check, for the writes that raced
 * past the one made before them.
 */
export function takenField(error: unknown): 'username' | 'email' | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message, constraint } = error as { code?: unknown; message?: unknown; constraint?: unknown };
  const unique = code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
  if (!unique) return null;
  const where = `${String(constraint ?? '')} ${String(message ?? '')}`;
  if (where.includes('username')) return 'username';
  if (where.includes('email')) return 'email';
  return null;
}

/** After a password change every other session of the account ends. */
export async function revokeOtherTokens(db: Db, userId: number, keepToken: string | null): Promise<void> {
  let query = db.deleteFrom('auth_tokens').where('user_id', '=', userId);
  if (keepToken) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
  await clearEndedRegistrations(db, userId);
}
