import fastJson from 'fast-json-stringify';

// Reply shapes, declared once and attached to the routes: Fastify serialises replies by them, so a
// field that is not declared here never leaves the server. The builders in this folder are typed by
// them (`Reply`), so a field a builder adds without declaring it here fails the typecheck.

const nullable = <T extends string>(type: T) => ({ type: [type, 'null'] }) as const;
const str = nullable('string');
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
const anyObject = { type: ['object', 'null'], additionalProperties: true } as const;
const object = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', properties }) as const;
const list = <I>(items: I) => ({ type: 'array', items }) as const;

type ScalarOf<T> = T extends 'integer'
  ? number
  : T extends 'string'
    ? string
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : never;

/** The record a reply schema sends; every member may be left out, as the serialiser allows. */
export type Reply<S> = S extends { type: 'array'; items: infer I }
  ? Reply<I>[]
  : S extends { type: 'object'; properties: infer P }
    ? { [K in keyof P]?: Reply<P[K]> }
    : S extends { additionalProperties: true }
      ? Record<string, unknown> | null
      : S extends { type: readonly (infer T)[] }
        ? ScalarOf<T>
        : S extends { type: infer T }
          ? ScalarOf<T>
          : never;

export const userSchema = object({
  id: int,
  username: str,
  email: str,
  birth_date: str,
  gender: str,
  number_of_kids: nullable('integer'),
  marital_status: str,
  opt_in_to_newsletter: bool,
  created_at: str,
  authentication_token: str,
  gcm_registration_id: str,
  profile_picture: str,
  facebook_id: str,
  google_id: str,
  apple_id: str,
  has_password: bool,
  time_zone: str,
  hidden_from_friends_boards: bool,
});

export const userSummarySchema = object({ id: int, username: str, profile_picture: str });

export const badgeSchema = object({
  id: int,
  name: str,
  description: str,
  points_to_earned: int,
  feature_image_url: str,
  created_at: str,
  updated_at: str,
  challenge_pack: anyObject,
});

export const challengeSchema = object({
  id: int,
  challenge_pack_id: int,
  title: str,
  challenge_content: str,
  challenge_html: str,
  challenge_activity_type: str,
  challenge_activity_settings: anyObject,
  feature_image_url: str,
  video_embed_base_url: str,
  video_embed_html: str,
  video_thumbnail_url: str,
  video_url: str,
  video_id: str,
  completed: bool,
  completed_at: str,
  completed_by_friends: nullable('integer'),
  completion_data: anyObject,
  completion_photo: str,
  comment: str,
  public_url: str,
  shareable_url: str,
  is_custom: bool,
  is_offensive: bool,
  creator: anyObject,
  offended_date: str,
  offended_user_id: nullable('integer'),
  // Sent by a completion: the completer's weekly streak with it.
  streak_weeks: int,
  // The friends who vouched for the viewer's completion of it.
  vouch_count: int,
});

export const packSchema = object({
  id: int,
  category_id: int,
  title: str,
  description: str,
  app_feature_image_url: str,
  video_embed_base_url: str,
  video_embed_html: str,
  video_thumbnail_url: str,
  video_url: str,
  video_id: str,
  challenges: list(challengeSchema),
});

export const packListSchema = list(packSchema);

export const categoryListSchema = list(
  object({
    id: int,
    name: str,
    app_feature_image_url: str,
    challenge_packs_count: int,
    challenges_count: int,
    completed_challenges_count: int,
  }),
);

export const teamSchema = object({
  id: int,
  name: str,
  creator_id: int,
  created_at: str,
  updated_at: str,
  state: str,
});

export const standingSchema = object({
  ...userSummarySchema.properties,
  completed_challenges_count: int,
  comment_count: int,
  badges: list(badgeSchema),
  streak_weeks: int,
});

export const leaderboardSchema = object({
  friends: list(standingSchema),
  incoming_pending_requests: list(userSummarySchema),
  outgoing_pending_requests: list(userSummarySchema),
});

export const teamLeaderboardSchema = object({
  team: object({ ...teamSchema.properties, completed_challenges_count: int, comment_count: int }),
  users: list(standingSchema),
  invited: list(userSummarySchema),
  requested_to_join: list(userSummarySchema),
});

export const embeddedChallengeSchema = object({
  id: int,
  title: str,
  challenge_pack_id: int,
  challenge_activity_type: nullable('integer'),
});

export const eventSchema = object({
  id: int,
  event_stream_type: str,
  created_at: str,
  // The members of every kind; each event carries those of its own.
  event_attributes: object({
    user: userSummarySchema,
    user_id: int,
    challenge: embeddedChallengeSchema,
    challenge_id: nullable('integer'),
    photo_url: str,
    comment_text: str,
    in_response_to_user: userSummarySchema,
    badge: badgeSchema,
    streak_weeks: nullable('integer'),
    // Completions: whether friends may vouch for its proof, how many did, and whether the viewer did.
    has_proof: bool,
    vouch_count: int,
    vouched_by_me: bool,
  }),
});

export const eventStreamSchema = object({ events: list(eventSchema) });

export const coachListSchema = list(
  object({
    id: int,
    name: str,
    biography: str,
    photo_url: str,
    video_embed_base_url: str,
    video_embed_html: str,
    video_introduction_url: str,
    video_introduction_thumbnail_url: str,
  }),
);

/** The reply of a request that changes one relation (friend, team membership, report). */
export const outcomeSchema = object({
  id: int,
  username: str,
  profile_picture: str,
  name: str,
  state: str,
  is_offensive: bool,
});

export const commentSchema = object({
  id: int,
  user_id: int,
  comment_text: str,
  in_response_to_user_id: nullable('integer'),
  challenge_id: nullable('integer'),
  created_at: str,
});

/** Where a completion stands after the asking user vouched for it or took his vouch back. */
export const vouchSchema = object({ id: int, vouch_count: int, vouched_by_me: bool });

export const deviceSchemaReply = object({ token: str, device_type: str });
export const webPushKeySchema = object({ public_key: str });
export const introductionSchema = object({ create_challenge_video_html: str });

const credentialsSchema = object({
  post_url: str,
  key: str,
  AWSAccessKeyId: str,
  policy: str,
  signature: str,
  acl: str,
});
export const photoParamsSchema = object({ photo: credentialsSchema });
export const featureImageParamsSchema = object({ feature_image: credentialsSchema });

export const activityItemSchema = object({
  id: int,
  kind: str,
  message: str,
  challenge_id: nullable('integer'),
  created_at: str,
  read: bool,
});
export const unreadActivitySchema = object({ unread_count: int });
export const activityPageSchema = object({
  items: list(activityItemSchema),
  unread_count: int,
  more: bool,
});
export const notificationChoicesSchema = object({
  friend_requests: bool,
  reminders: bool,
  challenges: bool,
  team_news: bool,
  comments: bool,
});

export { list };

export const replies = (ok: unknown, status = 200) => ({ [status]: ok });

/** The type Fastify gives serialised replies, for those a route serialises itself. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** The serialiser Fastify would build for a reply schema, for replies a route serialises itself. */
export const serialiserOf = (schema: unknown) => fastJson(schema as Parameters<typeof fastJson>[0]);
