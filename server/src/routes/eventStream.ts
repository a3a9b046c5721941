import type { FastifyInstance } from 'fastify';
import { awardBadges } from '../badges/award.js';
import type { AppContext } from '../context.js';
import { visibleTo } from '../db/catalogue.js';
import type { Db } from '../db/connect.js';
import { badgeEvents, commentEvents, completionEvents, isEventInReach, STREAM_LENGTH } from '../db/events.js';
import { areFriends, friendIds } from '../db/friends.js';
import { addReport, withdrawReport } from '../db/moderation.js';
import type { BadgeRow } from '../db/schema.js';
import { now } from '../db/values.js';
import { requireSignedUp, sessionOf } from '../http/auth.js';
import { invalid, notFound } from '../http/errors.js';
import { blank, formBody, idParams, idText, text, toId } from '../http/schemas.js';
import { notifyUser } from '../push/sender.js';
import { badgeReply, embeddedChallenge } from '../replies/records.js';
import { commentSchema, eventStreamSchema, outcomeSchema, replies } from '../replies/schemas.js';

export const EVENT_STREAM_TYPE = {
  CHALLENGE_COMPLETION: 'ChallengeCompletionEvent',
  TRASH_TALK_COMMENT: 'TrashTalkComment',
  BADGE_EARNED: 'BadgeEarnedEvent',
} as const;

type Person = { id: number | null; username: string | null; picture: string | null };
const person = ({ id, username, picture }: Person) => ({ id: id!, username, profile_picture: picture });

type AuthorColumns = { author_id: number; author_username: string | null; author_picture: string | null };
const authorOf = (row: AuthorColumns) => ({
  user: person({ id: row.author_id, username: row.author_username, picture: row.author_picture }),
  user_id: row.author_id,
});

type ChallengeColumns = {
  challenge_id: number | null;
  challenge_title: string | null;
  challenge_pack_id: number | null;
  challenge_activity_type: string | null;
};
const challengeOf = (row: ChallengeColumns) =>
  row.challenge_id === null
    ? undefined
    : embeddedChallenge({
        id: row.challenge_id,
        title: row.challenge_title!,
        challenge_pack_id: row.challenge_pack_id!,
        challenge_activity_type: row.challenge_activity_type!,
      });

/** Completions, comments and badges of the user and his friends, oldest first. */
async function eventStream(ctx: AppContext, viewerId: number) {
  const authors = [viewerId, ...(await friendIds(ctx.db, viewerId))];
  const [completions, comments, badges] = await Promise.all([
    completionEvents(ctx.db, authors, viewerId),
    commentEvents(ctx.db, authors, viewerId),
    badgeEvents(ctx.db, authors, viewerId),
  ]);
  const events = [
    ...completions.map((row) => ({
      id: row.id,
      event_stream_type: EVENT_STREAM_TYPE.CHALLENGE_COMPLETION,
      created_at: row.created_at,
      event_attributes: {
        ...authorOf(row),
        challenge: challengeOf(row),
        challenge_id: row.challenge_id,
        photo_url: row.photo_file_path ? ctx.photos.publicUrl(row.photo_file_path) : null,
      },
    })),
    ...comments.map((row) => ({
      id: row.id,
      event_stream_type: EVENT_STREAM_TYPE.TRASH_TALK_COMMENT,
      created_at: row.created_at,
      event_attributes: {
        ...authorOf(row),
        comment_text: row.comment_text,
        in_response_to_user:
          row.addressee_id === null
            ? undefined
            : person({
                id: row.addressee_id,
                username: row.addressee_username,
                picture: row.addressee_picture,
              }),
        challenge: challengeOf(row),
        challenge_id: row.challenge_id,
      },
    })),
    ...badges.map(({ event_id, earned_at, author_id, author_username, author_picture, ...badge }) => ({
      id: event_id,
      event_stream_type: EVENT_STREAM_TYPE.BADGE_EARNED,
      created_at: earned_at,
      event_attributes: {
        ...authorOf({ author_id, author_username, author_picture }),
        badge: badgeReply(badge as BadgeRow),
      },
    })),
  ];
  // Newest first to cut the stream to its length, then oldest first as the app expects.
  events.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id));
  return { events: events.slice(0, STREAM_LENGTH).reverse() };
}

interface PostForm {
  id?: string;
  message: string;
  challenge_id?: string;
}

const postSchema = formBody({ id: idText, message: text(1000), challenge_id: idText }, ['message']);

async function checkPost(db: Db, posterId: number, form: PostForm) {
  if (blank(form.message)) throw invalid("Message can't be blank");
  const addresseeId = toId(form.id);
  if (addresseeId !== null && addresseeId !== posterId && !(await areFriends(db, posterId, addresseeId))) {
    throw invalid('You can only talk to your friends');
  }
  const challengeId = toId(form.challenge_id);
  if (challengeId !== null) {
    const challenge = await db
      .selectFrom('challenges')
      .select('id')
      .where('id', '=', challengeId)
      .where(visibleTo(posterId))
      .executeTakeFirst();
    if (!challenge) throw notFound('Challenge');
  }
  return { addresseeId, challengeId };
}

const REPORTABLE = {
  trash_talk_comments: { kind: 'comment', what: 'Comment' },
  user_challenges: { kind: 'completion', what: 'Completed challenge' },
} as const;

/** The event stream, posting into it, and reports after which the reporter no longer sees an event. */
export async function eventStreamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, authenticate } = ctx;

  app.get(
    '/users/event_stream',
    { schema: { response: replies(eventStreamSchema) }, preHandler: authenticate },
    async (request) => eventStream(ctx, sessionOf(request).user.id),
  );

  app.post<{ Body: PostForm }>(
    '/users/trash_talk',
    { schema: { body: postSchema, response: replies(commentSchema, 201) }, preHandler: authenticate },
    async (request, reply) => {
      const { user } = requireSignedUp(request);
      const { addresseeId, challengeId } = await checkPost(db, user.id, request.body);
      const comment = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('comments')
          .values({
            user_id: user.id,
            comment_text: request.body.message.trim(),
            in_response_to_user_id: addresseeId,
            challenge_id: challengeId,
            created_at: now(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await awardBadges(trx, user.id, {});
        return row;
      });
      if (addresseeId !== null && addresseeId !== user.id) {
        await notifyUser(db, ctx.push, request.log, addresseeId, {
          message: `${user.username}: ${comment.comment_text}`,
        });
      }
      return reply.status(201).send(comment);
    },
  );

  for (const [path, { kind, what }] of Object.entries(REPORTABLE)) {
    const report =
      (offensive: boolean) =>
      async (request: Parameters<typeof requireSignedUp>[0] & { params: { id: string } }) => {
        const { user } = requireSignedUp(request);
        const eventId = Number(request.params.id);
        // Only what could reach his stream: anything else is, for him, not there.
        if (!(await isEventInReach(db, user.id, kind, eventId))) throw notFound(what);
        if (offensive) {
          await db
            .insertInto('event_reports')
            .values({ user_id: user.id, event_kind: kind, event_id: eventId, created_at: now() })
            .onConflict((oc) => oc.columns(['user_id', 'event_kind', 'event_id']).doNothing())
            .execute();
          await addReport(
            db,
            { reporterId: user.id, kind, targetId: eventId },
            ctx.settings.moderation.hideAfterReports,
          );
        } else {
          await db
            .deleteFrom('event_reports')
            .where('user_id', '=', user.id)
            .where('event_kind', '=', kind)
            .where('event_id', '=', eventId)
            .execute();
          await withdrawReport(db, user.id, kind, eventId);
        }
        return { id: eventId, is_offensive: offensive };
      };
    const options = {
      schema: { params: idParams('id'), response: replies(outcomeSchema) },
      preHandler: authenticate,
    };
    app.post<{ Params: { id: string } }>(`/${path}/:id/offensive`, options, report(true));
    app.post<{ Params: { id: string } }>(`/${path}/:id/inoffensive`, options, report(false));
  }
}
