/*
 * Serves the user's activity inbox and his notification settings, all behind authenticate. The
 * inbox is read by page along with its unread count, the count can be fetched alone, and marking
 * as read brings it to zero. The settings are read and replaced as one whole set, whose members
 * come from NOTIFICATION_CHOICES for the schema and the saved flags alike. Reading works for any
 * session that passes authenticate, while saving the settings also demands a signed-up user.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { activityPage, markActivityRead, unreadActivityCount } from '../db/activity.js';
import { notificationChoicesOf, saveNotificationChoices } from '../db/notificationChoices.js';
import { toFlag } from '../db/values.js';
import { requireSignedUp, sessionOf } from '../http/auth.js';
import { type BodyOf, flagText, formBody } from '../http/schemas.js';
import { NOTIFICATION_CHOICES } from '../notifications/kinds.js';
import { activityPageReply, notificationChoicesReply } from '../replies/activity.js';
import {
  activityPageSchema,
  notificationChoicesSchema,
  replies,
  unreadActivitySchema,
} from '../replies/schemas.js';

const PAGE_SIZE = 20;

/**
 * Admits 1 to 999999 without a leading zero. "0", "-1" and "abc" fail validation, so the offset
 * worked out from the page cannot be negative or NaN.
 */
const pageQuery = {
  type: 'object',
  properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } },
} as const;

/**
 * The fields and the required list both come from NOTIFICATION_CHOICES, so a request must name
 * every choice and a new choice needs no change here. The cast restores the key names, which
 * Object.fromEntries widens to plain strings.
 */
const choicesSchema = formBody(
  {
    notification_choices: formBody(
      Object.fromEntries(NOTIFICATION_CHOICES.map((choice) => [choice, flagText])) as Record<
        (typeof NOTIFICATION_CHOICES)[number],
        typeof flagText
      >,
      NOTIFICATION_CHOICES,
    ),
  },
  ['notification_choices'],
);

/** The activity inbox (paged, newest first, its unread count) and the kinds the user wants to be told of. */
export async function activityRoutes(app: FastifyInstance, { db, authenticate }: AppContext): Promise<void> {
  app.get<{ Querystring: { page?: string } }>(
    '/users/activity',
    { schema: { querystring: pageQuery, response: replies(activityPageSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = sessionOf(request);
      const page = Number(request.query.page ?? '1');
      // Pages count from 1: page 3 gives offset (3 - 1) * 20 = 40 and so the items 41 to 60. The
      // two queries do not depend on each other and run side by side.
      const [rows, unread] = await Promise.all([
        activityPage(db, user.id, { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE }),
        unreadActivityCount(db, user.id),
      ]);
      return activityPageReply(rows, PAGE_SIZE, unread);
    },
  );

  app.get(
    '/users/activity/unread',
    { schema: { response: replies(unreadActivitySchema) }, preHandler: authenticate },
    async (request) => ({ unread_count: await unreadActivityCount(db, sessionOf(request).user.id) }),
  );

  app.post(
    '/users/activity/read',
    { schema: { response: replies(unreadActivitySchema) }, preHandler: authenticate },
    async (request) => {
      await markActivityRead(db, sessionOf(request).user.id);
      // Answered without counting again; an item that arrives in the meantime shows up at the next
      // request for the count.
      return { unread_count: 0 };
    },
  );

  app.get(
    '/users/notification_choices',
    { schema: { response: replies(notificationChoicesSchema) }, preHandler: authenticate },
    async (request) => notificationChoicesReply(await notificationChoicesOf(db, sessionOf(request).user.id)),
  );

  app.put<{ Body: BodyOf<typeof choicesSchema> }>(
    '/users/notification_choices',
    {
      schema: { body: choicesSchema, response: replies(notificationChoicesSchema) },
      preHandler: authenticate,
    },
    async (request) => {
      const { user } = requireSignedUp(request);
      const form = request.body.notification_choices;
      const flags = Object.fromEntries(NOTIFICATION_CHOICES.map((choice) => [choice, toFlag(form[choice])]));
      await saveNotificationChoices(db, user.id, flags as Record<keyof typeof form, 0 | 1>);
      // Read back from the database, so the reply shows what was stored and not what was sent.
      return notificationChoicesReply(await notificationChoicesOf(db, user.id));
    },
  );
}
