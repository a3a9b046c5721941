/*
 * Reads and writes the stream of events among friends. A read goes through a per-viewer store of
 * finished replies, and the stream's rows are queried only when that store calls the build
 * function. Posting takes one of two paths: a message with no addressee and no challenge is
 * inserted together with the token check, while any other is checked step by step and may notify
 * its addressee. Reporting an event and taking the report back touch the same pair of records, one
 * for the stream and one for moderation.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { insertComment, insertHoldersMessage } from '../db/badges.js';
import { isChallengeVisible } from '../db/catalogue.js';
import type { Db } from '../db/connect.js';
import { addEventReport, EVENT_KIND, isEventInReach, removeEventReport, streamEvents } from '../db/events.js';
import { areFriends, selfAndFriends } from '../db/friends.js';
import { findTokenHolder } from '../db/users.js';
import { addReport, withdrawReport } from '../db/moderation.js';
import { now } from '../db/values.js';
import { vouchStates } from '../db/vouches.js';
import { requireSignedUp, sessionOf, signedUpHolder, tokenToCheck } from '../http/auth.js';
import { invalid, notFound, tooManyReports } from '../http/errors.js';
import { blank, type BodyOf, formBody, idParams, idText, text, toId } from '../http/schemas.js';
import { commentReply, eventStreamReply } from '../replies/events.js';
import { eventReportReply } from '../replies/records.js';
import { KeptReplies } from '../replies/keptReplies.js';
import {
  commentSchema,
  eventStreamSchema,
  JSON_TYPE,
  outcomeSchema,
  replies,
  serialiserOf,
} from '../replies/schemas.js';

const serialiseStream = serialiserOf(eventStreamSchema);
/** How many users' streams a process keeps. */
const KEPT_STREAMS = 1000;

/** GET users/event_stream: completions, comments and badges of the user and his friends, oldest first. */
function eventStreams(ctx: AppContext) {
  // Keyed by viewer because the reply depends on who is looking: his friends and the vouch states
  // as he sees them. What is kept is the serialised bytes, so a repeated read skips both the
  // queries and the serialising.
  const kept = new KeptReplies<number, Buffer>(KEPT_STREAMS);
  const build = async (viewerId: number) => {
    const rows = await streamEvents(ctx.db, await selfAndFriends(ctx.db, viewerId), viewerId);
    // Only completion ids are passed on, since an id identifies an event only together with its
    // kind.
    const completionIds = rows.filter((row) => row.kind === EVENT_KIND.completion).map((row) => row.id);
    const vouches = await vouchStates(ctx.db, completionIds, viewerId);
    return Buffer.from(serialiseStream(eventStreamReply(rows, ctx.photos.publicUrl, vouches)));
  };
  // The stamps are read with the request's token, before any of the rows.
  return (viewerId: number, stamps: string): Promise<Buffer> =>
    kept.get(viewerId, stamps, () => build(viewerId));
}

/**
 * Only the message is required. An id that toId turns into null counts as not given, here and in
 * both posting paths.
 */
const postSchema = formBody({ id: idText, message: text(1000), challenge_id: idText }, ['message']);
type PostForm = BodyOf<typeof postSchema>;

async function checkPost(db: Db, posterId: number, form: PostForm) {
  if (blank(form.message)) throw invalid("Message can't be blank");
  const addresseeId = toId(form.id);
  // Writing to oneself needs no friendship: user 5 may post with id 5, but with id 8 the two must
  // be friends.
  if (addresseeId !== null && addresseeId !== posterId && !(await areFriends(db, posterId, addresseeId))) {
    throw invalid('You can only talk to your friends');
  }
  const challengeId = toId(form.challenge_id);
  // A challenge the poster may not see gets the same answer as one that does not exist.
  if (challengeId !== null && !(await isChallengeVisible(db, posterId, challengeId))) {
    throw notFound('Challenge');
  }
  return { addresseeId, challengeId };
}

/**
 * Each key becomes a path segment in the loop below, kind is what the database helpers are given,
 * and what names the missing thing in the not-found reply.
 */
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
      // The stream is already JSON bytes, so the type has to be set by hand; Fastify would
      // otherwise label a Buffer as a plain octet stream.
      return reply.type(JSON_TYPE).send(await streamOf(user.id, stamps));
    },
  );

  app.post<{ Body: PostForm }>(
    '/users/trash_talk',
    { schema: { body: postSchema, response: replies(commentSchema, 201) } },
    async (request, reply) => {
      // The route checks the token itself: a message to nobody about no challenge is written in the
      // same statement on PostgreSQL.
      const token = tokenToCheck(request.headers.authorization, ctx.settings.tokenLifetimeDays);
      const { message, id, challenge_id } = request.body;
      // A blank message does not take this path. It falls through to the longer one, where the
      // token is checked before checkPost refuses the text.
      if (!blank(message) && toId(id) === null && toId(challenge_id) === null) {
        const { holder, comment } = await insertHoldersMessage(db, token, message.trim());
        // The holder is judged before the comment is read, because the non-null assertion below
        // relies on a comment being there once he has passed.
        await signedUpHolder(db, holder);
        return reply.status(201).send(commentReply(comment!));
      }
      const user = await signedUpHolder(db, await findTokenHolder(db, token));
      const { addresseeId, challengeId } = await checkPost(db, user.id, request.body);
      const comment = await insertComment(db, {
        user_id: user.id,
        comment_text: request.body.message.trim(),
        in_response_to_user_id: addresseeId,
        challenge_id: challengeId,
        created_at: now(),
      });
      // Only another person is notified. A message about a challenge without an addressee, or one
      // to oneself, is stored silently.
      if (addresseeId !== null && addresseeId !== user.id) {
        await ctx.notify(request.log, addresseeId, {
          kind: 'comment',
          actorId: user.id,
          message: `${user.username}: ${comment.comment_text}`,
        });
      }
      return reply.status(201).send(commentReply(comment));
    },
  );

  for (const [path, { kind, what }] of Object.entries(REPORTABLE)) {
    // Called once with true and once with false for each entry, so two entries give four routes
    // that share the reach check.
    const report =
      (offensive: boolean) =>
      async (request: Parameters<typeof requireSignedUp>[0] & { params: { id: string } }) => {
        const { user } = requireSignedUp(request);
        const eventId = Number(request.params.id);
        // Only what could reach his stream: anything else is, for him, not there.
        if (!(await isEventInReach(db, user.id, kind, eventId))) throw notFound(what);
        if (offensive) {
          // The stream record is written first, so it stays in place even when addReport declines
          // and the request ends in tooManyReports.
          await addEventReport(db, user.id, kind, eventId);
          const kept = await addReport(
            db,
            { reporterId: user.id, kind, targetId: eventId },
            ctx.settings.moderation,
          );
          if (!kept) throw tooManyReports();
        } else {
          await removeEventReport(db, user.id, kind, eventId);
          await withdrawReport(db, user.id, kind, eventId);
        }
        return eventReportReply(eventId, offensive);
      };
    const options = {
      schema: { params: idParams('id'), response: replies(outcomeSchema) },
      preHandler: authenticate,
    };
    app.post<{ Params: { id: string } }>(`/${path}/:id/offensive`, options, report(true));
    app.post<{ Params: { id: string } }>(`/${path}/:id/inoffensive`, options, report(false));
  }
}
