/*
 * Handles friendship between two users, from asking and accepting to reminding and removing, along
 * with the username search and the leaderboard. Routes that act on a person named by id find him
 * through one helper that also applies blocks, so they agree on who counts as missing. A request
 * goes from nothing to requested to friends within a single transaction, and the notice is sent
 * only after that has committed.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { isBlockedBetween } from '../db/blocks.js';
import {
  addFriendRequest,
  addReminder,
  areFriends,
  hasPendingRequest,
  makeFriends,
  boardPeopleOf,
  unfriend,
} from '../db/friends.js';
import type { UserRow } from '../db/schema.js';
import {
  badgesByUser,
  commentCounts,
  completionCounts,
  pendingRequestPeople,
  usersByIds,
} from '../db/standings.js';
import { isInvitedToTeamOf } from '../db/teams.js';
import { streaksOf } from '../db/streaks.js';
import { findUserById, findUserByUsername } from '../db/users.js';
import { isAnonymous, requireSignedUp, sessionOf } from '../http/auth.js';
import { forbidden, invalid, notFound, tooManyAttempts } from '../http/errors.js';
import { type BodyOf, formBody, idText, text, toId } from '../http/schemas.js';
import { foundUserReply, leaderboardReply, outcomeReply } from '../replies/records.js';
import { leaderboardSchema, outcomeSchema, replies, userSummarySchema } from '../replies/schemas.js';

const idSchema = formBody({ id: idText }, ['id']);
const idBody = { body: idSchema, response: replies(outcomeSchema) };

/** The other user named by the form's id: never oneself and never the shared anonymous account. */
export async function someoneElse(ctx: AppContext, self: UserRow, id: string): Promise<UserRow> {
  const otherId = toId(id);
  // An id that toId cannot read skips the query and ends in the same not-found answer as an
  // unknown one.
  const other = otherId === null ? undefined : await findUserById(ctx.db, otherId);
  if (!other || isAnonymous(other)) throw notFound('User');
  if (other.id === self.id) throw invalid('You cannot do that with yourself');
  return other;
}

/** Someone else whom one may reach: a block either way makes him, for the other, not there. */
async function otherUser(ctx: AppContext, self: UserRow, id: string): Promise<UserRow> {
  const other = await someoneElse(ctx, self, id);
  // The error is the same as for an account that does not exist, so the reply does not reveal that
  // there is a block.
  if (await isBlockedBetween(ctx.db, self.id, other.id)) throw notFound('User');
  return other;
}

async function leaderboard(ctx: AppContext, user: UserRow) {
  const ids = await boardPeopleOf(ctx.db, user.id);
  // Once the ids are known the seven queries do not depend on each other, so they run together.
  // The names on the left must keep the order of the calls. The last two differ only in the column
  // matched to the user: as addressee he sees incoming requests, as requester his outgoing ones.
  const [people, completed, comments, badges, streaks, incoming, outgoing] = await Promise.all([
    usersByIds(ctx.db, ids),
    completionCounts(ctx.db, ids),
    commentCounts(ctx.db, ids),
    badgesByUser(ctx.db, ids),
    streaksOf(ctx.db, ids),
    pendingRequestPeople(ctx.db, 'addressee_id', user.id),
    pendingRequestPeople(ctx.db, 'requester_id', user.id),
  ]);
  return leaderboardReply(people, { completed, comments, badges, streaks }, { incoming, outgoing });
}

/** Friend requests, removal, reminders, search by username and the friends leaderboard. */
export async function friendRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, authenticate } = ctx;

  app.post<{ Body: BodyOf<typeof idSchema> }>(
    '/users/request_friend',
    { schema: idBody, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const other = await otherUser(ctx, user, request.body.id);
      // The checks and the write share a transaction. If user 3 asks user 8, the state becomes
      // requested; when 8 then asks 3, the pending request from 3 is found and they become
      // friends. The order matters: existing friendship comes first, then the other's request,
      // then one's own.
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
      // Repeating a request changes nothing and sends nothing. Sending from outside the
      // transaction means that a change that was rolled back is never announced.
      if (changed) {
        await ctx.notify(
          request.log,
          other.id,
          state === 'friends'
            ? { kind: 'friend_accepted', actorId: user.id, message: `${user.username} is now your friend` }
            : {
                kind: 'friend_request',
                actorId: user.id,
                message: `${user.username} wants to be your friend`,
              },
        );
      }
      return outcomeReply(other, state);
    },
  );

  app.post<{ Body: BodyOf<typeof idSchema> }>(
    '/users/remove_friend',
    { schema: idBody, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const other = await otherUser(ctx, user, request.body.id);
      const removed = await db.transaction().execute((trx) => unfriend(trx, user.id, other.id));
      // A falsy result means there was no friendship to remove, which is answered as not found.
      if (!removed) throw notFound('Friend');
      return outcomeReply(other, 'removed');
    },
  );

  app.post<{ Body: BodyOf<typeof idSchema> }>(
    '/users/send_reminder',
    { schema: idBody, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const other = await otherUser(ctx, user, request.body.id);
      // Either a pending friend request from the user or an invitation to a team of his entitles
      // him to remind. The argument order differs between the calls: the first takes the asker
      // first, the second the invited person.
      const invited =
        (await hasPendingRequest(db, user.id, other.id)) || (await isInvitedToTeamOf(db, other.id, user.id));
      if (!invited) {
        throw forbidden('You can only remind people you have invited');
      }
      // The reminder is recorded before the notice goes out, and the answer of addReminder decides
      // whether it may go out at all. Notifying first would let a refused reminder through.
      if (!(await addReminder(db, user.id, other.id))) {
        throw tooManyAttempts('You have reminded this person already. Try again in an hour.');
      }
      await ctx.notify(request.log, other.id, {
        kind: 'reminder',
        actorId: user.id,
        message: `${user.username} is waiting for your answer`,
      });
      return outcomeReply(other, 'reminded');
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
      // A name of nothing but spaces passes the schema, is empty after trimming and skips the
      // query.
      const found = username ? await findUserByUsername(db, username, sessionOf(request).user.id) : undefined;
      if (!found || found.username === 'anonymous') throw notFound('User');
      return foundUserReply(found);
    },
  );

  // Takes the user from sessionOf, so unlike the routes that change friendships it does not call
  // requireSignedUp.
  app.get(
    '/users/leaderboard',
    { schema: { response: replies(leaderboardSchema) }, preHandler: authenticate },
    async (request) => leaderboard(ctx, sessionOf(request).user),
  );
}
