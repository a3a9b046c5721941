/*
 * Lets a signed-up user block, unblock and report other users, and list those he has blocked. The
 * three changing routes take the same path: the session gives the acting user, someoneElse turns
 * the id in the body into the other user, the database call does the work, and outcomeReply sends
 * that user back with a word for the new state. The acting user comes from the session and not
 * from the body, so a request acts only in its sender's name.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { block, blockedUsers, unblock } from '../db/blocks.js';
import { addReport } from '../db/moderation.js';
import { requireSignedUp } from '../http/auth.js';
import { invalid, notFound, tooManyReports } from '../http/errors.js';
import { blank, type BodyOf, formBody, idText, text } from '../http/schemas.js';
import { outcomeReply, userSummary } from '../replies/records.js';
import { someoneElse } from './friends.js';
import { list, outcomeSchema, replies, userSummarySchema } from '../replies/schemas.js';

/** The reasons a user can be reported for; 'other' needs a line of its own. */
export const REPORT_REASONS = ['spam', 'harassment', 'hateful', 'inappropriate', 'other'] as const;

const idSchema = formBody({ id: idText }, ['id']);
/**
 * The note may be left out here, since whether it is needed depends on the reason; the handler
 * checks that. A reason outside REPORT_REASONS is refused by validation.
 */
const reportSchema = formBody(
  { id: idText, reason: { type: 'string', enum: [...REPORT_REASONS] }, note: text(500) },
  ['id', 'reason'],
);

/** Blocking and unblocking someone, the list of those blocked, and reporting a user. */
export async function blockRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, authenticate } = ctx;

  app.get(
    '/users/blocked',
    { schema: { response: replies(list(userSummarySchema)) }, preHandler: authenticate },
    async (request) => (await blockedUsers(db, requireSignedUp(request).user.id)).map(userSummary),
  );

  app.post<{ Body: BodyOf<typeof idSchema> }>(
    '/users/block',
    { schema: { body: idSchema, response: replies(outcomeSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const other = await someoneElse(ctx, user, request.body.id);
      // Runs in a transaction, so whatever block writes takes effect together or not at all.
      await db.transaction().execute((trx) => block(trx, user.id, other.id));
      return outcomeReply(other, 'blocked');
    },
  );

  app.post<{ Body: BodyOf<typeof idSchema> }>(
    '/users/unblock',
    { schema: { body: idSchema, response: replies(outcomeSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const other = await someoneElse(ctx, user, request.body.id);
      // A falsy result from unblock is answered as not found, so unblocking someone who is not
      // blocked is an error and not a silent success.
      if (!(await unblock(db, user.id, other.id))) throw notFound('Blocked user');
      return outcomeReply(other, 'unblocked');
    },
  );

  app.post<{ Body: BodyOf<typeof reportSchema> }>(
    '/users/report',
    { schema: { body: reportSchema, response: replies(outcomeSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const other = await someoneElse(ctx, user, request.body.id);
      const { reason } = request.body;
      // A missing note and one of spaces alike become null: "   " trims to an empty string, which
      // || replaces. The check below and the stored report thus see one form of "no note".
      const note = request.body.note?.trim() || null;
      if (reason === 'other' && blank(note)) throw invalid('Say in a few words what is wrong');
      const kept = await addReport(
        db,
        { reporterId: user.id, kind: 'user', targetId: other.id, reason, note },
        ctx.settings.moderation,
      );
      // A falsy result means the report was not kept under the moderation settings; the user is
      // told so and does not get the "reported" outcome.
      if (!kept) throw tooManyReports();
      return outcomeReply(other, 'reported');
    },
  );
}
