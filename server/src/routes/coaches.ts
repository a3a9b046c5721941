import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { INTRODUCTION_VIDEO_KEY } from '../db/siteContent.js';
import { coachListSchema, introductionSchema, replies } from '../replies/schemas.js';

/** The coaches and the introduction the navigation frame fetches at start. */
export async function coachRoutes(app: FastifyInstance, { db, authenticate }: AppContext): Promise<void> {
  app.get(
    '/coaches',
    { schema: { response: replies(coachListSchema) }, preHandler: authenticate },
    async () => {
      const coaches = await db.selectFrom('coaches').selectAll().orderBy('position').orderBy('id').execute();
      return coaches.map(({ position: _position, ...coach }) => ({ ...coach, video_embed_base_url: null }));
    },
  );

  app.get('/introduction', { schema: { response: replies(introductionSchema) } }, async () => {
    const row = await db
      .selectFrom('site_content')
      .select('value')
      .where('key', '=', INTRODUCTION_VIDEO_KEY)
      .executeTakeFirst();
    return { create_challenge_video_html: row?.value ?? null };
  });
}
