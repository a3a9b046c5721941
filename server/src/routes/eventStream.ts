import type { FastifyInstance } from 'fastify';
import { awardBadges } from '../badges/award.js';
import type { AppContext } from '../context.js';
import { visibleTo } from '../db/catalogue.js';
import type { Db } from '../db/connect.js';
import { EVENT_KIND, isEventInReach, streamEvents, type StreamRow } from '../db/events.js';
import { areFriends, friendIds } from '../db/friends.js';
import { addReport, withdrawReport } from '../db/moderation.js';
import { now } from '../db/values.js';
import { requireSignedUp, sessionOf } from '../http/auth.js';
import { invalid, notFound, tooManyReports } from '../http/errors.js';
import { blank, formBody, idParams, idText, text, toId } from '../http/schemas.js';
import { notifyUser } from '../push/sender.js';
import { badgeReply, embeddedChallenge } from '../replies/records.js';
import { KeptReplies } from '../replies/keptReplies.js';
import {
  commentSchema,
  eventStreamSchema,
  JSON_TYPE,
  outcomeSchema,
  replies,
  serialiserOf,
} from '../replies/schemas.js';

export const EVENT_STREAM_TYPE = {
  CHALLENGE_COMPLETION: 'ChallengeCompletionEvent',
  TRASH_TALK_COMMENT: 'TrashTalkComment',
  BADGE_EARNED: 'BadgeEarnedEvent',
} as const;

type Person = { id: number | null; username: string | null; picture: string | null };
const person = ({ id, username, picture }: Person) => ({ id: id!, username, profile_picture: picture });

const authorOf = (row: StreamRow) => ({
  user: person({ id: row.author_id, username: row.author_username, picture: row.author_picture }),
  user_id: row.author_id,
});

const challengeOf = (row: StreamRow) =>
  row.challenge_id === null
    ? undefined
    : embeddedChallenge({
        id: row.challenge_id,
        title: row.challenge_title!,
        challenge_pack_id: row.challenge_pack_id!,
        challenge_activity_type: row.challenge_activity_type!,
      });

const badgeOf = (row: StreamRow) =>
  badgeReply({
    id: row.badge_id!,
    name: row.badge_name!,
    description: row.badge_description!,
    feature_image_url: row.badge_feature_image_url,
    points_to_earned: row.badge_points_to_earned!,
    rule_kind: row.badge_rule_kind!,
    rule_value: row.badge_rule_value!,
    created_at: row.badge_created_at!,
    updated_at: row.badge_updated_at!,
  });

function eventReply(row: StreamRow, photoUrl: (key: string) => string) {
  const common = { id: row.id, created_at: row.created_at };
  if (row.kind === EVENT_KIND.completion) {
    return {
      ...common,
      event_stream_type: EVENT_STREAM_TYPE.CHALLENGE_COMPLETION,
      event_attributes: {
        ...authorOf(row),
        challenge: challengeOf(row),
        challenge_id: row.challenge_id,
        photo_url: row.photo_file_path ? photoUrl(row.photo_file_path) : null,
      },
    };
  }
  if (row.kind === EVENT_KIND.comment) {
    return {
      ...common,
      event_stream_type: EVENT_STREAM_TYPE.TRASH_TALK_COMMENT,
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
    };
  }
  return {
    ...common,
    event_stream_type: EVENT_STREAM_TYPE.BADGE_EARNED,
    event_attributes: { ...authorOf(row), badge: badgeOf(row) },
  };
}

const serialiseStream = serialiserOf(eventStreamSchema);
/** How many users' streams a process keeps. */
const KEPT_STREAMS = 1000;

/** GET users/event_stream: completions, comments and badges of the user and his friends, oldest first. */
function eventStreams(ctx: AppContext) {
  const kept = new KeptReplies<number, Buffer>(KEPT_STREAMS);
  const build = async (viewerId: number) => {
    const authors = [viewerId, ...(await friendIds(ctx.db, viewerId))];
    const rows = await streamEvents(ctx.db, authors, viewerId);
    const events = rows.reverse().map((row) => eventReply(row, ctx.photos.publicUrl));
    return Buffer.from(serialiseStream({ events }));
  };
  // The stamps are read with the request's token, before any of the rows.
  return (viewerId: number, stamps: string): Promise<Buffer> =>
    kept.get(viewerId, stamps, () => build(viewerId));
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
  const streamOf = eventStreams(ctx);

  app.get(
    '/users/event_stream',
    { schema: { response: replies(eventStreamSchema) }, preHandler: ctx.authenticateReading('stream') },
    async (request, reply) => {
      const { user, stamps } = sessionOf(request);
      return reply.type(JSON_TYPE).send(await streamOf(user.id, stamps));
    },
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
          const kept = await addReport(
            db,
            { reporterId: user.id, kind, targetId: eventId },
            ctx.settings.moderation,
          );
          if (!kept) throw tooManyReports();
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
