/*
 * Answers the asking user with his own badges, using the lookup that serves many users at once
 * with a list of one id.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { badgesByUser } from '../db/standings.js';
import { sessionOf } from '../http/auth.js';
import { badgeReply } from '../replies/records.js';
import { badgeSchema, list, replies } from '../replies/schemas.js';

/** GET users/badges: the badges the asking user has earned, oldest first. */
export async function badgeRoutes(app: FastifyInstance, { db, authenticate }: AppContext): Promise<void> {
  app.get(
    '/users/badges',
    { schema: { response: replies(list(badgeSchema)) }, preHandler: authenticate },
    async (request) => {
      const { user } = sessionOf(request);
      // The lookup gives a map keyed by user id; a user without an entry gets an empty list, not
      // an error.
      return ((await badgesByUser(db, [user.id])).get(user.id) ?? []).map(badgeReply);
    },
  );
}
