/*
 * Adds and removes a user's vouch for someone else's completion. Vouching passes through
 * vouchable, which returns the completion or throws the reason against it; then the vouch is
 * stored, the author is told the first time, and the state is read back. Taking a vouch back skips
 * those checks and goes by whether there was one to remove.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { isBlockedBetween } from '../db/blocks.js';
import type { Db } from '../db/connect.js';
import { isEventInReach } from '../db/events.js';
import {
  addVouch,
  firstNoticeOfVouch,
  hasProof,
  removeVouch,
  vouchStates,
  vouchTarget,
} from '../db/vouches.js';
import { requireSignedUp } from '../http/auth.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { idParams } from '../http/schemas.js';
import { vouchReply } from '../replies/events.js';
import { replies, vouchSchema } from '../replies/schemas.js';

/**
 * One wording for both not-found answers, so a completion out of the voucher's reach looks the
 * same as one that does not exist.
 */
const COMPLETION = 'Completed challenge';

/** The standing completion the voucher may vouch for, or the reason he may not. */
async function vouchable(db: Db, voucherId: number, completionId: number) {
  const completion = await vouchTarget(db, completionId);
  // An undone completion counts as missing, even though its row is still found.
  if (!completion || completion.undone_at !== null) throw notFound(COMPLETION);
  if (completion.user_id === voucherId) throw invalid('You cannot vouch for your own completion');
  if (await isBlockedBetween(db, voucherId, completion.user_id)) {
    throw forbidden('You cannot vouch for someone you blocked or who blocked you');
  }
  // Only a friend's completion in his stream: anything else is, for him, not there.
  if (!(await isEventInReach(db, voucherId, 'completion', completionId))) throw notFound(COMPLETION);
  // Tested last, so the lack of proof is told just to someone who has the completion in reach.
  if (!hasProof(completion)) throw invalid('Only a completion with a photo or an answer can be vouched for');
  return completion;
}

async function stateAfter(db: Db, viewerId: number, completionId: number) {
  // vouchStates takes a list and gives a map, so a single id is wrapped and then looked up. If the
  // map has no entry for it, vouchReply receives undefined.
  return vouchReply(completionId, (await vouchStates(db, [completionId], viewerId)).get(completionId));
}

/** Friends vouch for the proof of a completion (the author hears of it), and take their vouch back. */
export async function vouchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, authenticate } = ctx;
  const options = {
    schema: { params: idParams('id'), response: replies(vouchSchema) },
    preHandler: authenticate,
  };

  app.post<{ Params: { id: string } }>('/user_challenges/:id/vouch', options, async (request) => {
    const { user } = requireSignedUp(request);
    const completion = await vouchable(db, user.id, Number(request.params.id));
    // The author's id comes from the completion's row, not from the request.
    const added = await addVouch(db, {
      userId: user.id,
      completionId: completion.id,
      authorId: completion.user_id,
    });
    if (!added) throw invalid('You have already vouched for this completion');
    // Taken back and given again, a vouch is not news twice.
    if (await firstNoticeOfVouch(db, user.id, completion.id)) {
      // Sent after the vouch is stored, so a refused duplicate does not reach the author.
      await ctx.notify(request.log, completion.user_id, {
        kind: 'vouch',
        actorId: user.id,
        message: `${user.username} vouches for your proof: ${completion.title}`,
      });
    }
    return stateAfter(db, user.id, completion.id);
  });

  app.post<{ Params: { id: string } }>('/user_challenges/:id/unvouch', options, async (request) => {
    const { user } = requireSignedUp(request);
    const completionId = Number(request.params.id);
    // None of vouchable's checks run here, so a later block or an undone completion does not by
    // itself lead to a refusal in this handler.
    if (!(await removeVouch(db, user.id, completionId))) {
      throw invalid('You have not vouched for this completion');
    }
    return stateAfter(db, user.id, completionId);
  });
}
