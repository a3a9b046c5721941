import type { Updateable } from 'kysely';
import { hashToken, newToken } from '../accounts/tokens.js';
import type { Db } from './connect.js';
import type { NewUser, UserRow, UsersTable } from './schema.js';
import { now } from './values.js';

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst();
}

export function findUserBySocialId(
  db: Db,
  column: 'facebook_id' | 'google_id',
  id: string,
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', id).executeTakeFirst();
}

const folded = (username: string | null | undefined) =>
  username === undefined ? {} : { username_folded: username === null ? null : username.toLowerCase() };

/** Usernames are unique whatever their case, so nobody can pose as "Anonymous". */
export async function isUsernameTaken(db: Db, username: string, exceptUserId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('username_folded', '=', username.toLowerCase());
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
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now() })
    .execute();
  return token;
}

export function findUserByToken(db: Db, token: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .where('auth_tokens.token_hash', '=', hashToken(token))
    .where('users.suspended_at', 'is', null)
    .executeTakeFirst();
}

/** After a password change every other session of the account ends. */
export async function revokeOtherTokens(db: Db, userId: number, keepToken: string | null): Promise<void> {
  let query = db.deleteFrom('auth_tokens').where('user_id', '=', userId);
  if (keepToken) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}
