import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReplyStamps } from '../db/changeStamps.js';
import type { Db } from '../db/connect.js';
import type { UserRow } from '../db/schema.js';
import { hashToken } from '../accounts/tokens.js';
import { findUserByToken, recordTokenUse, type TokenHolder, type TokenToCheck } from '../db/users.js';
import { forbidden, unauthorized } from './errors.js';

export const ANONYMOUS_USERNAME = 'anonymous';

export interface Session {
  user: UserRow;
  token: string;
  /** The row of the token, which what the session registers (a phone) belongs to. */
  tokenId: number;
  /** The stamps of the kept reply the route answers from, read with the token ('' for other routes). */
  stamps: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

const TOKEN_HEADER = /^Token ([A-Za-z0-9]{1,100})$/;

/**
 * The session an "Authorization: Token ..." header opens, or a 401; a caller that answers from a
 * kept reply names its stamps, to have them read with the token.
 */
export async function sessionOfHeader(
  db: Db,
  header: string | undefined,
  tokenLifetimeDays: number,
  stamps?: ReplyStamps,
): Promise<Session> {
  const token = tokenOfHeader(header);
  const found = await findUserByToken(db, token, tokenLifetimeDays, stamps);
  if (!found) throw refusedToken();
  return { ...found, token };
}

const refusedToken = () => unauthorized('Invalid authentication token');

function tokenOfHeader(header: string | undefined): string {
  if (!header) throw unauthorized();
  const match = TOKEN_HEADER.exec(header);
  if (!match) throw refusedToken();
  return match[1];
}

/** The token of a route that checks it in its first statement (db/users.ts's tokenHolder); a 401 without one. */
export function tokenToCheck(header: string | undefined, tokenLifetimeDays: number): TokenToCheck {
  return { tokenHash: hashToken(tokenOfHeader(header)), lifetimeDays: tokenLifetimeDays };
}

/**
 * The user behind the token such a statement checked, as the token routes' preHandler and
 * requireSignedUp would have let him through: a 401 for a refused token, a 403 for the anonymous account.
 */
export async function signedUpHolder(db: Db, holder: TokenHolder | undefined) {
  if (!holder) throw refusedToken();
  await recordTokenUse(db, holder.token_id, holder.token_last_used_at);
  const user = { id: holder.viewer_id, username: holder.viewer_username, time_zone: holder.viewer_time_zone };
  if (isAnonymous(user)) throw signUpFirst();
  return user;
}

/** A preHandler that admits only requests that carry a valid token (sessionOfHeader). */
export function requireSession(db: Db, tokenLifetimeDays: number, stamps?: ReplyStamps) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.session = await sessionOfHeader(db, request.headers.authorization, tokenLifetimeDays, stamps);
  };
}

/** The session of a request that passed requireSession. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}

const signUpFirst = () => forbidden('Sign up to do that');

export const isAnonymous = (user: Pick<UserRow, 'username'>): boolean => user.username === ANONYMOUS_USERNAME;

/** A suspended account is refused at sign-in (its tokens were revoked when it was suspended). */
export function refuseSuspended(user: UserRow): UserRow {
  if (user.suspended_at !== null) throw forbidden('This account is suspended');
  return user;
}

/** The shared anonymous account must not change what everybody who uses it shares. */
export function requireSignedUp(request: FastifyRequest): Session {
  const session = sessionOf(request);
  if (isAnonymous(session.user)) throw signUpFirst();
  return session;
}
