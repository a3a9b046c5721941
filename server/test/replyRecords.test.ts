/*
 * Checks that the reply builders and the reply schemas agree on which members a reply has. The
 * fixtures are database rows whose ids refer to one another, and `cases` pairs a schema with the
 * reply a builder made from them. A single parameterised test sends each reply through its
 * schema's serialiser and compares the result with the reply itself. A reply with no entry in
 * `cases` is not checked here.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_KIND, type StreamRow } from '../src/db/events.js';
import type {
  BadgeRow,
  ChallengePackRow,
  ChallengeRow,
  CompletionRow,
  TeamRow,
  UserRow,
} from '../src/db/schema.js';
import {
  categoryReply,
  challengeReply,
  coachReply,
  introductionReply,
  packReply,
} from '../src/replies/challenges.js';
import { commentReply, eventStreamReply } from '../src/replies/events.js';
import {
  badgeReply,
  deviceReply,
  eventReportReply,
  foundUserReply,
  leaderboardReply,
  membershipReply,
  outcomeReply,
  teamLeaderboardReply,
  teamReply,
  userReply,
  userSummary,
} from '../src/replies/records.js';
import * as schemas from '../src/replies/schemas.js';

// Fastify serialises a reply by its schema and leaves out every member the schema does not declare.
// Each builder, given rows with every column filled, must come out of its serialiser whole.

const photoUrl = (key: string) => `https://photos.example/${key}`;
/**
 * One moment serves for the date columns, since the test asks whether a member survives and not
 * what it says.
 */
const time = '2026-03-01T10:00:00.000Z';

/**
 * The row type makes the compiler ask for a value here when a required column is added. Id 7 is
 * the user that the team, challenge, completion and event rows refer to.
 */
const user: UserRow = {
  id: 7,
  username: 'miles',
  username_folded: 'miles',
  email: 'miles@example.com',
  password_hash: 'scrypt$x',
  birth_date: '1990-01-01T00:00:00.000Z',
  gender: 'male',
  number_of_kids: 2,
  marital_status: 'married',
  opt_in_to_newsletter: 1,
  profile_picture: 'https://pictures.example/miles.jpg',
  facebook_id: 'fb-1',
  google_id: 'g-1',
  apple_id: 'a-1',
  gcm_registration_id: 'phone-1',
  created_at: time,
  updated_at: time,
  suspended_at: null,
  time_zone: null,
  hidden_from_friends_boards: 0,
};
/**
 * Carries only three members and a null picture, so a leaderboard is built from one person with a
 * picture and one without.
 */
const friend = { id: 8, username: 'otto', profile_picture: null };

/**
 * Used by itself, and again in `tallies` as a badge user 7 has earned.
 */
const badge: BadgeRow = {
  id: 3,
  name: 'Pack done',
  description: 'Every challenge of a pack',
  feature_image_url: '/images/badge.svg',
  points_to_earned: 50,
  rule_kind: 'pack',
  rule_value: 2,
  created_at: time,
  updated_at: time,
};

const team: TeamRow = {
  id: 4,
  name: 'Iron',
  name_folded: 'iron',
  creator_id: 7,
  created_at: time,
  updated_at: time,
};

const pack: ChallengePackRow = {
  id: 2,
  category_id: 1,
  title: 'Mornings',
  description: 'Start early',
  app_feature_image_url: '/images/pack.svg',
  video_id: 'v1',
  video_url: 'https://video.example/v1',
  video_embed_html: '<iframe></iframe>',
  video_thumbnail_url: 'https://video.example/v1.jpg',
  position: 1,
};

/**
 * A custom challenge created by user 7, who is also the viewer below, so the reply is built as its
 * creator sees it. The settings are JSON text, as the column holds them.
 */
const challenge: ChallengeRow = {
  id: 17,
  challenge_pack_id: 2,
  position: 1,
  title: 'Cold shower',
  challenge_content: 'Take one',
  challenge_html: '<p>Take one</p>',
  challenge_activity_type: 'photo',
  challenge_activity_settings: '{"answers":["a"]}',
  feature_image_url: '/images/c.svg',
  feature_image_file_path: 'users/7/c.jpg',
  video_id: 'v2',
  video_url: 'https://video.example/v2',
  video_embed_html: '<iframe></iframe>',
  video_thumbnail_url: 'https://video.example/v2.jpg',
  is_custom: 1,
  creator_id: 7,
  shared_with: 'friends',
  shared_with_id: null,
  created_at: time,
};

/**
 * Text answer, selected answer and photo are all filled at once, so that no member is absent
 * merely for want of a value.
 */
const completion: CompletionRow = {
  id: 30,
  user_id: 7,
  challenge_id: 17,
  short_answer: 'done',
  selected_answer: 'a',
  photo_filename: 'p.jpg',
  photo_file_path: 'users/7/p.jpg',
  photo_original_filename: 'IMG_1.jpg',
  photo_stored_privately: 0,
  photo_type: 'image/jpeg',
  photo_size: 1234,
  completed_at: time,
  undone_at: null,
};

/**
 * Carries the columns of every event kind together: comment, badge, streak and photo. The stream
 * case below copies it once per kind and changes only `kind`, so each kind finds the values it
 * needs.
 */
const streamRow: StreamRow = {
  kind: EVENT_KIND.completion,
  id: 30,
  created_at: time,
  photo_file_path: 'users/7/p.jpg',
  comment_text: 'Look at this',
  author_id: 7,
  author_username: 'miles',
  author_picture: 'https://pictures.example/miles.jpg',
  addressee_id: 8,
  addressee_username: 'otto',
  addressee_picture: null,
  challenge_id: 17,
  challenge_title: 'Cold shower',
  challenge_pack_id: 2,
  challenge_activity_type: 'photo',
  badge_id: 3,
  badge_name: 'Pack done',
  badge_description: 'Every challenge of a pack',
  badge_feature_image_url: '/images/badge.svg',
  badge_points_to_earned: 50,
  badge_rule_kind: 'pack',
  badge_rule_value: 2,
  badge_created_at: time,
  badge_updated_at: time,
  streak_weeks: 12,
};

/**
 * Built once and used twice, alone and inside the pack, so the challenge is also checked as a
 * nested record.
 */
const viewedChallenge = challengeReply(
  challenge,
  { completion, reportedAt: time, viewerId: 7, creator: { id: 7, username: 'miles' } },
  photoUrl,
  'https://embed.example/',
);
/**
 * Keyed by user id. User 7 has completions, badges and a streak but no comments, while user 8 has
 * only a comment. Each lookup thus finds a value for one person and nothing for the other.
 */
const tallies = {
  completed: new Map([[7, 3]]),
  comments: new Map([[8, 1]]),
  badges: new Map([[7, [badge]]]),
  streaks: new Map([[7, 4]]),
};

/**
 * Each entry is a name, a schema and a built reply. The builders run while this list is made, so
 * one that throws fails the whole file and not just its own case. Where the schema describes a
 * list, as for categories and coaches, `.items` picks the schema of a single record.
 */
const cases: [string, unknown, unknown][] = [
  ['user', schemas.userSchema, userReply(user, 'token-1')],
  ['user summary', schemas.userSummarySchema, userSummary(user)],
  ['user found by name', schemas.userSummarySchema, foundUserReply(user)],
  ['relation outcome', schemas.outcomeSchema, outcomeReply(user, 'requested')],
  ['membership outcome', schemas.teamSchema, membershipReply(team, 'invited')],
  ['event report outcome', schemas.outcomeSchema, eventReportReply(30, true)],
  ['badge', schemas.badgeSchema, badgeReply(badge)],
  ['team', schemas.teamSchema, teamReply(team)],
  [
    'leaderboard',
    schemas.leaderboardSchema,
    leaderboardReply([user, friend], tallies, { incoming: [friend], outgoing: [user] }),
  ],
  [
    'team leaderboard',
    schemas.teamLeaderboardSchema,
    teamLeaderboardReply(
      team,
      { members: [user, friend], users: [user], invited: [friend], requested: [user] },
      tallies,
    ),
  ],
  ['device', schemas.deviceSchemaReply, deviceReply('phone-1', 'ios')],
  ['challenge', schemas.challengeSchema, viewedChallenge],
  ['pack', schemas.packSchema, packReply(pack, [viewedChallenge], 'https://embed.example/')],
  [
    'category',
    schemas.categoryListSchema.items,
    categoryReply(
      {
        id: 1,
        name: 'Body',
        app_feature_image_url: '/c.svg',
        position: 1,
        challenge_packs_count: 2,
        challenges_count: 9,
      },
      3,
    ),
  ],
  [
    'coach',
    schemas.coachListSchema.items,
    coachReply({
      id: 1,
      name: 'Coach',
      biography: 'Ran far',
      photo_url: '/coach.jpg',
      video_embed_html: '<iframe></iframe>',
      video_introduction_url: 'https://video.example/c',
      video_introduction_thumbnail_url: 'https://video.example/c.jpg',
      position: 1,
    }),
  ],
  ['introduction', schemas.introductionSchema, introductionReply('<iframe></iframe>')],
  [
    'event stream of every kind',
    schemas.eventStreamSchema,
    eventStreamReply(
      [EVENT_KIND.completion, EVENT_KIND.comment, EVENT_KIND.badge, EVENT_KIND.streak].map((kind) => ({
        ...streamRow,
        kind,
      })),
      photoUrl,
    ),
  ],
  [
    'comment',
    schemas.commentSchema,
    commentReply({
      id: 5,
      user_id: 7,
      comment_text: 'Hi',
      in_response_to_user_id: 8,
      challenge_id: 17,
      created_at: time,
    }),
  ],
];

describe('every reply record', () => {
  it.each(cases)('%s leaves the serialiser with every member it was built with', (_name, schema, built) => {
    // The serialiser returns JSON text, so it is parsed again to compare members and not their
    // order or spacing.
    const sent: unknown = JSON.parse(schemas.serialiserOf(schema)(built));
    // The built reply takes the same trip through JSON, so a difference that remains comes from
    // the schema. A null that came out as an empty string would fail as well. A member the builder
    // left undefined disappears here and goes unchecked, which is why the fixtures need real
    // values.
    expect(sent).toEqual(JSON.parse(JSON.stringify(built)));
  });
});
