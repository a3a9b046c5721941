/*
 * Two read routes that load content through the db helpers, shape it with a reply function and
 * answer under a response schema. The coach list runs the authenticate hook first; the
 * introduction has no such hook, so it can be fetched before signing in.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { allCoaches } from '../db/coaches.js';
import { INTRODUCTION_VIDEO_KEY, siteContent } from '../db/siteContent.js';
import { coachReply, introductionReply } from '../replies/challenges.js';
import { coachListSchema, introductionSchema, replies } from '../replies/schemas.js';

/** The coaches and the introduction the navigation frame fetches at start. */
export async function coachRoutes(app: FastifyInstance, { db, authenticate }: AppContext): Promise<void> {
  app.get(
    '/coaches',
    { schema: { response: replies(coachListSchema) }, preHandler: authenticate },
    async () => (await allCoaches(db)).map(coachReply),
  );

  app.get('/introduction', { schema: { response: replies(introductionSchema) } }, async () =>
    introductionReply(await siteContent(db, INTRODUCTION_VIDEO_KEY)),
  );
}
