/*
 * Creates a custom challenge inside an existing pack and tells the people it was shared with. The
 * handler resolves the signed-up user and the pack, builds a row from the form and inserts it. The
 * recipients are then worked out from the stored row, not from the form, and notified one after
 * another before the 201 reply goes out.
 */
import type { FastifyInstance } from 'fastify';
import {
  CUSTOM_CATEGORY_ID,
  customChallengeRow,
  customChallengeSchema,
} from '../catalogue/customChallenge.js';
import type { AppContext } from '../context.js';
import { findPack, insertChallenge } from '../db/catalogue.js';
import type { Db } from '../db/connect.js';
import { friendIds } from '../db/friends.js';
import type { ChallengeRow } from '../db/schema.js';
import { teamPeople } from '../db/teams.js';
import { requireSignedUp } from '../http/auth.js';
import { invalid, notFound } from '../http/errors.js';
import { type BodyOf, idParams } from '../http/schemas.js';
import { presentChallenge } from './catalogue.js';
import { challengeSchema, replies } from '../replies/schemas.js';

/** Who was sent the challenge, besides its author. */
async function audienceOf(db: Db, challenge: ChallengeRow): Promise<number[]> {
  // Sharing with oneself yields an empty list, so the author gets no notice of his own challenge:
  // creator 7 with shared_with_id 7 gives [], with 9 it gives [9].
  if (challenge.shared_with === 'user' && challenge.shared_with_id !== null)
    return challenge.shared_with_id === challenge.creator_id ? [] : [challenge.shared_with_id];
  if (challenge.shared_with === 'friends') return friendIds(db, challenge.creator_id!);
  if (challenge.shared_with === 'team' && challenge.shared_with_id !== null) {
    const members = await teamPeople(db, challenge.shared_with_id, 'member', challenge.creator_id!);
    // The author is dropped here too, for the case that he is among the team's members.
    return members.map((member) => member.id).filter((id) => id !== challenge.creator_id);
  }
  // Any other sharing value, and a user or team share without an id, reaches nobody; the notice
  // loop then has nothing to do.
  return [];
}

/** POST challenge_packs/:packId/challenges: a custom challenge, seen only by its author and its audience. */
export async function customChallengeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Params: { packId: string }; Body: BodyOf<typeof customChallengeSchema> }>(
    '/challenge_packs/:packId/challenges',
    {
      schema: {
        params: idParams('packId'),
        body: customChallengeSchema,
        response: replies(challengeSchema, 201),
      },
      preHandler: ctx.authenticate,
    },
    async (request, reply) => {
      const { user } = requireSignedUp(request);
      const pack = await findPack(ctx.db, Number(request.params.packId));
      if (!pack) throw notFound('Challenge pack');
      // Refused before the row is built, so nothing is written for a pack that itself lies in the
      // custom category.
      if (pack.category_id === CUSTOM_CATEGORY_ID) throw invalid('Choose a pack of another category');
      const form = request.body.challenge;
      const row = await customChallengeRow(ctx.db, ctx.photos, user.id, pack.id, form);
      const created = await insertChallenge(ctx.db, row);
      const notice = {
        kind: 'challenge',
        actorId: user.id,
        message: `${user.username} challenges you: ${created.title}`,
        challengeId: created.id,
      } as const;
      for (const recipient of await audienceOf(ctx.db, created)) {
        await ctx.notify(request.log, recipient, notice);
      }
      return reply.status(201).send(await presentChallenge(ctx, ctx.db, created, user.id));
    },
  );
}
