/*
 * Serves the challenge catalogue as the asking user sees it and records what he does with a
 * challenge. Reading the pack list rests on a tag made from the session's stamps, which lets an
 * unchanged list be answered without building it. Completing has a path of its own, in which one
 * query checks the token and loads the challenge. Undoing and reporting go through authenticate
 * and visibleChallenge, change the rows, and then build the reply with presentChallenge, so it
 * shows the state after the change.
 */
import type { FastifyInstance } from 'fastify';
import { completionRecord, completionSchema, type CompletionForm } from '../catalogue/completion.js';
import type { AppContext } from '../context.js';
import { matchesTag, packListTag, packLists } from '../catalogue/packList.js';
import {
  activeCompletions,
  addChallengeReport,
  categoriesWithCounts,
  completedCountsByCategory,
  challengeReports,
  completionContext,
  type CompletionContext,
  creatorsOf,
  findVisibleChallenge,
  removeChallengeReport,
  undoCompletion,
} from '../db/catalogue.js';
import { insertCompletion } from '../db/badges.js';
import type { Db } from '../db/connect.js';
import { vouchCountsOfAuthor } from '../db/vouches.js';
import { addReport, withdrawReport } from '../db/moderation.js';
import type { ChallengeRow } from '../db/schema.js';
import { isUniqueViolation } from '../db/values.js';
import { streakAfterCompletion } from '../progress/streakAnnouncement.js';
import { requireSignedUp, sessionOf, signedUpHolder, tokenToCheck } from '../http/auth.js';
import { invalid, notFound, tooManyReports } from '../http/errors.js';
import { idParams } from '../http/schemas.js';
import { categoryReply, challengeReply } from '../replies/challenges.js';
import {
  categoryListSchema,
  challengeSchema,
  JSON_TYPE,
  packListSchema,
  replies,
} from '../replies/schemas.js';

type ChallengeParams = { packId: string; id: string };
const challengeParams = idParams('packId', 'id');

/** The asking user's view of one challenge: his completion and his report. */
export async function presentChallenge(ctx: AppContext, db: Db, challenge: ChallengeRow, viewerId: number) {
  // The four reads are independent and run together. The completions, reports and vouches come as
  // maps keyed by challenge id, and a missing entry gives undefined, which challengeReply receives
  // as it is.
  const [completions, reports, creatorOf, vouches] = await Promise.all([
    activeCompletions(db, viewerId, challenge.id),
    challengeReports(db, viewerId, challenge.id),
    creatorsOf(db, [challenge]),
    vouchCountsOfAuthor(db, viewerId),
  ]);
  return challengeReply(
    challenge,
    {
      completion: completions.get(challenge.id),
      reportedAt: reports.get(challenge.id),
      viewerId,
      creator: creatorOf(challenge),
      vouches: vouches.get(challenge.id),
    },
    ctx.photos.publicUrl,
    ctx.settings.videoEmbedHost,
  );
}

/**
 * Looks the challenge up by pack and id together and on behalf of the viewer, so the callers below
 * can count on a row. A challenge the lookup does not return ends in a not-found error.
 */
async function visibleChallenge(db: Db, viewerId: number, params: ChallengeParams): Promise<ChallengeRow> {
  const challenge = await findVisibleChallenge(db, viewerId, Number(params.packId), Number(params.id));
  if (!challenge) throw notFound('Challenge');
  return challenge;
}

/**
 * Completes the challenge unless the viewer has a standing completion of it (the first proof stands):
 * his view of it afterwards, and his completions' times, newest first, for his streak.
 */
async function completeOnce(
  ctx: AppContext,
  viewerId: number,
  seen: CompletionContext,
  form: CompletionForm,
) {
  const { challenge, completionTimes } = seen;
  // A repeated completion writes nothing: the new form is ignored and the times go back unchanged,
  // so the streak is not given an extra entry.
  if (seen.completed) {
    return { reply: await presentChallenge(ctx, ctx.db, challenge, viewerId), completionTimes };
  }
  const record = await completionRecord(challenge, viewerId, form, ctx.photos);
  // The new time goes in front to keep the list newest first: times [t2, t1] and a completion at
  // t3 give [t3, t2, t1].
  const times = [record.completed_at, ...completionTimes];
  try {
    const completion = await insertCompletion(ctx.db, record, challenge.challenge_pack_id);
    // The reply is put together from what was already read plus the inserted row, which saves
    // reading it all again. The vouches are 0 because a completion made this moment cannot have
    // been vouched for yet.
    const state = { completion, reportedAt: seen.reportedAt, viewerId, creator: seen.creator, vouches: 0 };
    const reply = challengeReply(challenge, state, ctx.photos.publicUrl, ctx.settings.videoEmbedHost);
    return { reply, completionTimes: times };
  } catch (error) {
    // A simultaneous request completed it first, and his completion stands.
    if (!isUniqueViolation(error)) throw error;
    // The view is read afresh, so it shows the completion that won. The times read earlier do not
    // contain that one, and this request's own time, taken at nearly the same moment, stands in
    // for it in the streak.
    return { reply: await presentChallenge(ctx, ctx.db, challenge, viewerId), completionTimes: times };
  }
}

/** Categories, packs with their challenges, and completing and reporting a challenge. */
export async function catalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, authenticate } = ctx;
  const packList = packLists(ctx);

  app.get(
    '/categories',
    { schema: { response: replies(categoryListSchema) }, preHandler: authenticate },
    async (request) => {
      // The categories are the same for every user and the completed counts are his own; they are
      // joined by category id below, with 0 where he has no count.
      const [categories, completed] = await Promise.all([
        categoriesWithCounts(db),
        completedCountsByCategory(db, sessionOf(request).user.id),
      ]);
      return categories.map((category) => categoryReply(category, completed.get(category.id) ?? 0));
    },
  );

  app.get(
    '/challenge_packs',
    { schema: { response: replies(packListSchema) }, preHandler: ctx.authenticateReading('packList') },
    async (request, reply) => {
      const { user, stamps } = sessionOf(request);
      // A refresh of an unchanged list is answered without it; clients ask again every time.
      const tag = packListTag(stamps);
      // Set before the comparison, so the 304 and the full reply both carry them. "no-cache" lets
      // the client keep its copy but makes it ask before using it, and "private" keeps the list,
      // which is made for one user, out of shared caches.
      reply.header('etag', tag).header('cache-control', 'private, no-cache');
      if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
      // The content type is given by hand, as for a body that comes already serialised.
      return reply.type(JSON_TYPE).send(await packList(user.id, stamps));
    },
  );

  // Has no preHandler, unlike the other routes here: the handler checks the token itself, and
  // nothing may be written before signedUpHolder has passed.
  app.post<{ Params: ChallengeParams; Body: CompletionForm | undefined }>(
    '/challenge_packs/:packId/challenges/:id/complete',
    {
      schema: { params: challengeParams, body: completionSchema, response: replies(challengeSchema) },
    },
    async (request) => {
      // The token is checked in the statement that reads the challenge: one round trip for both.
      const { packId, id } = request.params;
      const token = tokenToCheck(request.headers.authorization, ctx.settings.tokenLifetimeDays);
      const { holder, context: seen } = await completionContext(db, token, Number(packId), Number(id));
      // Comes before the check for the challenge, so a caller without a valid sign-up gets that
      // error and learns nothing of whether the challenge exists.
      const user = await signedUpHolder(db, holder);
      if (!seen) throw notFound('Challenge');
      // The body may be missing altogether, and a completion without one counts as an empty form.
      const { reply, completionTimes } = await completeOnce(ctx, user.id, seen, request.body ?? {});
      // The streak is worked out after the completion is settled, from times that include it, and
      // added to a copy of the reply.
      return { ...reply, streak_weeks: await streakAfterCompletion(db, user, completionTimes) };
    },
  );

  app.post<{ Params: ChallengeParams }>(
    '/challenge_packs/:packId/challenges/:id/uncomplete',
    { schema: { params: challengeParams, response: replies(challengeSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const challenge = await visibleChallenge(db, user.id, request.params);
      await undoCompletion(db, user.id, challenge.id);
      // Reads the viewer's state again after the undo; the challenge row itself is reused, as the
      // undo concerns his completion.
      return presentChallenge(ctx, db, challenge, user.id);
    },
  );

  // Makes the handler for both directions: true files a report and false takes it back. They share
  // the checks, so a challenge that is not custom is refused either way.
  const report =
    (offensive: boolean) =>
    async (request: { params: ChallengeParams } & Parameters<typeof sessionOf>[0]) => {
      const { user } = requireSignedUp(request);
      const challenge = await visibleChallenge(db, user.id, request.params);
      if (challenge.is_custom !== 1) throw invalid('Only custom challenges can be reported');
      if (offensive) {
        // A report is kept in two places: the viewer's own mark on the challenge, which
        // presentChallenge reads back, and the entry for moderation, which is subject to the
        // moderation settings.
        await addChallengeReport(db, user.id, challenge.id);
        const kept = await addReport(
          db,
          { reporterId: user.id, kind: 'challenge', targetId: challenge.id },
          ctx.settings.moderation,
        );
        if (!kept) throw tooManyReports();
      } else {
        // Undoes both parts of a report; removing just one would leave the viewer's mark and the
        // moderation entry telling different stories.
        await removeChallengeReport(db, user.id, challenge.id);
        await withdrawReport(db, user.id, 'challenge', challenge.id);
      }
      return presentChallenge(ctx, db, challenge, user.id);
    };
  const reportOptions = {
    schema: { params: challengeParams, response: replies(challengeSchema) },
    preHandler: authenticate,
  };
  app.post<{ Params: ChallengeParams }>(
    '/challenge_packs/:packId/challenges/:id/offensive',
    reportOptions,
    report(true),
  );
  app.post<{ Params: ChallengeParams }>(
    '/challenge_packs/:packId/challenges/:id/inoffensive',
    reportOptions,
    report(false),
  );
}
