import type { FastifyInstance } from 'fastify';
import { foldedUsername } from '../accounts/usernames.js';
import type { AppContext } from '../context.js';
import { isBlockedBetween, notBlockedWith } from '../db/blocks.js';
import {
  addFriendRequest,
  addReminder,
  areFriends,
  friendIds,
  hasPendingRequest,
  makeFriends,
  unfriend,
} from '../db/friends.js';
import type { UserRow } from '../db/schema.js';
import { badgesByUser, commentCounts, completionCounts, usersByIds } from '../db/standings.js';
import { findUserById } from '../db/users.js';
import { isAnonymous, requireSignedUp, sessionOf } from '../http/auth.js';
import { forbidden, invalid, notFound, tooManyAttempts } from '../http/errors.js';
import { formBody, idText, text, toId } from '../http/schemas.js';
import { notifyUser } from '../push/sender.js';
import { badgeReply, userSummary } from '../replies/records.js';
import { leaderboardSchema, outcomeSchema, replies, userSummarySchema } from '../replies/schemas.js';

const idBody = { body: formBody({ id: idText }, ['id']), response: replies(outcomeSchema) };

/** The other user named by the form's id: never oneself and never the shared anonymous account. */
export async function someoneElse(ctx: AppContext, self: UserRow, id: string): Promise<UserRow> {
  const otherId = toId(id);
  const other = otherId === null ? undefined : await findUserById(ctx.db, otherId);
  if (!other || isAnonymous(other)) throw notFound('User');
  if (other.id === self.id) throw invalid('You cannot do that with yourself');
  return other;
}

/** Someone else whom one may reach: a block either way makes him, for the other, not there. */
async function otherUser(ctx: AppContext, self: UserRow, id: string): Promise<UserRow> {
  const other = await someoneElse(ctx, self, id);
  if (await isBlockedBetween(ctx.db, self.id, other.id)) throw notFound('User');
  return other;
}

async function pendingSummaries(ctx: AppContext, column: 'requester_id' | 'addressee_id', userId: number) {
  const other = column === 'requester_id' ? 'addressee_id' : 'requester_id';
  const rows = await ctx.db
    .selectFrom('friend_requests')
    .innerJoin('users', 'users.id', `friend_requests.${other}`)
    .select(['users.id', 'users.username', 'users.profile_picture'])
    .where(`friend_requests.${column}`, '=', userId)
    .where(notBlockedWith(userId, 'users.id'))
    .orderBy('friend_requests.created_at')
    .execute();
  return rows.map(userSummary);
}

async function leaderboard(ctx: AppContext, user: UserRow) {
  const ids = [user.id, ...(await friendIds(ctx.db, user.id))];
  const [people, completed, comments, badges] = await Promise.all([
    usersByIds(ctx.db, ids),
    completionCounts(ctx.db, ids),
    commentCounts(ctx.db, ids),
    badgesByUser(ctx.db, ids),
  ]);
  const friends = people
    .map((person) => ({
      ...userSummary(person),
      completed_challenges_count: completed.get(person.id) ?? 0,
      comment_count: comments.get(person.id) ?? 0,
      badges: (badges.get(person.id) ?? []).map(badgeReply),
    }))
    .sort((a, b) => b.completed_challenges_count - a.completed_challenges_count);
  return {
    friends,
    incoming_pending_requests: await pendingSummaries(ctx, 'addressee_id', user.id),
    outgoing_pending_requests: await pendingSummaries(ctx, 'requester_id', user.id),
  };
}

/** Friend requests, removal, reminders, search by username and the friends leaderboard. */
export async function friendRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, authenticate } = ctx;

  app.post<{ Body: { id: string } }>(
    '/users/request_friend',
    { schema: idBody, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const other = await otherUser(ctx, user, request.body.id);
      const { state, changed } = await db.transaction().execute(async (trx) => {
        if (await areFriends(trx, user.id, other.id)) return { state: 'friends', changed: false };
        // Asking someone who has already asked you is accepting his request.
        if (await hasPendingRequest(trx, other.id, user.id)) {
          await makeFriends(trx, user.id, other.id);
          return { state: 'friends', changed: true };
        }
        // Asking again is not news: the reminder is the way to nudge.
        if (await hasPendingRequest(trx, user.id, other.id)) return { state: 'requested', changed: false };
        await addFriendRequest(trx, user.id, other.id);
        return { state: 'requested', changed: true };
      });
      if (changed) {
        const message =
          state === 'friends'
            ? `${user.username} is now your friend`
            : `${user.username} wants to be your friend`;
        await notifyUser(db, ctx.push, request.log, other.id, { message });
      }
      return { ...userSummary(other), state };
    },
  );

  app.post<{ Body: { id: string } }>(
    '/users/remove_friend',
    { schema: idBody, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const other = await otherUser(ctx, user, request.body.id);
      const removed = await db.transaction().execute((trx) => unfriend(trx, user.id, other.id));
      if (!removed) throw notFound('Friend');
      return { ...userSummary(other), state: 'removed' };
    },
  );

  app.post<{ Body: { id: string } }>(
    '/users/send_reminder',
    { schema: idBody, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const other = await otherUser(ctx, user, request.body.id);
      const invitedToTeam = await db
        .selectFrom('team_memberships as invite')
        .innerJoin('team_memberships as mine', 'mine.team_id', 'invite.team_id')
        .select('invite.id')
        .where('invite.user_id', '=', other.id)
        .where('invite.state', '=', 'invited')
        .where('mine.user_id', '=', user.id)
        .where('mine.state', '=', 'member')
        .executeTakeFirst();
      if (!(await hasPendingRequest(db, user.id, other.id)) && !invitedToTeam) {
        throw forbidden('You can only remind people you have invited');
      }
      if (!(await addReminder(db, user.id, other.id))) {
        throw tooManyAttempts('You have reminded this person already. Try again in an hour.');
      }
      await notifyUser(db, ctx.push, request.log, other.id, {
        message: `${user.username} is waiting for your answer`,
      });
      return { ...userSummary(other), state: 'reminded' };
    },
  );

  app.post<{ Body: { username: string } }>(
    '/users/with_username',
    {
      schema: { body: formBody({ username: text(100) }, ['username']), response: replies(userSummarySchema) },
      preHandler: authenticate,
    },
    async (request) => {
      const username = request.body.username.trim();
      const found = username
        ? await db
            .selectFrom('users')
            .select(['id', 'username'])
            .where('username_folded', '=', foldedUsername(username))
            .where(notBlockedWith(sessionOf(request).user.id, 'id'))
            .executeTakeFirst()
        : undefined;
      if (!found || found.username === 'anonymous') throw notFound('User');
      return { id: found.id, username: found.username };
    },
  );

  app.get(
    '/users/leaderboard',
    { schema: { response: replies(leaderboardSchema) }, preHandler: authenticate },
    async (request) => leaderboard(ctx, sessionOf(request).user),
  );
}
