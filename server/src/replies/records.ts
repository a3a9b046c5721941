import type { BadgeRow, TeamRow, UserRow } from '../db/schema.js';
import { fromFlag } from '../db/values.js';
import type {
  badgeSchema,
  deviceSchemaReply,
  leaderboardSchema,
  outcomeSchema,
  Reply,
  standingSchema,
  teamLeaderboardSchema,
  teamSchema,
  userSchema,
  userSummarySchema,
} from './schemas.js';

// Every reply record is built in this folder from rows, so that a field is named and shaped in one
// place: people, badges, teams and standings here, challenges in challenges.ts, the stream in events.ts.

export function userReply(user: UserRow, token: string | null): Reply<typeof userSchema> {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    birth_date: user.birth_date,
    gender: user.gender,
    number_of_kids: user.number_of_kids,
    marital_status: user.marital_status,
    opt_in_to_newsletter: fromFlag(user.opt_in_to_newsletter),
    created_at: user.created_at,
    authentication_token: token,
    gcm_registration_id: user.gcm_registration_id,
    profile_picture: user.profile_picture,
    facebook_id: user.facebook_id,
    google_id: user.google_id,
    apple_id: user.apple_id,
    // Deleting the account asks for the password when there is one, else for a typed word.
    has_password: user.password_hash !== null,
    time_zone: user.time_zone,
    hidden_from_friends_boards: fromFlag(user.hidden_from_friends_boards),
  };
}

export type UserSummarySource = Pick<UserRow, 'id' | 'username' | 'profile_picture'>;

export function userSummary(user: UserSummarySource): Reply<typeof userSummarySchema> {
  return { id: user.id, username: user.username, profile_picture: user.profile_picture };
}

/** The user found by his name (the search sends no picture). */
export function foundUserReply(user: Pick<UserRow, 'id' | 'username'>): Reply<typeof userSummarySchema> {
  return { id: user.id, username: user.username };
}

/** Where a relation with another user (friend, block, report) stands after a request. */
export function outcomeReply(other: UserSummarySource, state: string): Reply<typeof outcomeSchema> {
  return { ...userSummary(other), state };
}

/** Where the user stands with a team after a request. */
export function membershipReply(team: TeamRow, state: string): Reply<typeof teamSchema> {
  return { ...teamReply(team), state };
}

/** Whether the asking user has reported a stream event, after he reported or withdrew it. */
export function eventReportReply(eventId: number, offensive: boolean): Reply<typeof outcomeSchema> {
  return { id: eventId, is_offensive: offensive };
}

export function badgeReply(badge: BadgeRow): Reply<typeof badgeSchema> {
  return {
    id: badge.id,
    name: badge.name,
    description: badge.description,
    points_to_earned: badge.points_to_earned,
    feature_image_url: badge.feature_image_url,
    created_at: badge.created_at,
    updated_at: badge.updated_at,
    challenge_pack: badge.rule_kind === 'pack' ? { id: badge.rule_value } : null,
  };
}

export function teamReply(team: TeamRow): Reply<typeof teamSchema> {
  return {
    id: team.id,
    name: team.name,
    creator_id: team.creator_id,
    created_at: team.created_at,
    updated_at: team.updated_at,
  };
}

/** What the standings count of each person, by user id. */
export interface Tallies {
  completed: Map<number, number>;
  comments: Map<number, number>;
  badges?: Map<number, BadgeRow[]>;
  /** Weekly streaks, where the board shows them. */
  streaks?: Map<number, number>;
}

function standingReply(person: UserSummarySource, tallies: Tallies): Reply<typeof standingSchema> {
  return {
    ...userSummary(person),
    completed_challenges_count: tallies.completed.get(person.id) ?? 0,
    comment_count: tallies.comments.get(person.id) ?? 0,
    ...(tallies.badges ? { badges: (tallies.badges.get(person.id) ?? []).map(badgeReply) } : {}),
    ...(tallies.streaks ? { streak_weeks: tallies.streaks.get(person.id) ?? 0 } : {}),
  };
}

/** The user and his friends, most challenges completed first, and the requests still open both ways. */
export function leaderboardReply(
  people: UserSummarySource[],
  tallies: Tallies,
  pending: { incoming: UserSummarySource[]; outgoing: UserSummarySource[] },
): Reply<typeof leaderboardSchema> {
  const completed = (person: UserSummarySource) => tallies.completed.get(person.id) ?? 0;
  const friends = [...people].sort((a, b) => completed(b) - completed(a));
  return {
    friends: friends.map((person) => standingReply(person, tallies)),
    incoming_pending_requests: pending.incoming.map(userSummary),
    outgoing_pending_requests: pending.outgoing.map(userSummary),
  };
}

export interface TeamPeople {
  /** Every member, whom the team's totals count. */
  members: UserSummarySource[];
  /** The members, invited and asking people the viewer may see. */
  users: UserSummarySource[];
  invited: UserSummarySource[];
  requested: UserSummarySource[];
}

export function teamLeaderboardReply(
  team: TeamRow,
  people: TeamPeople,
  tallies: Tallies,
): Reply<typeof teamLeaderboardSchema> {
  const sum = (counts: Map<number, number>) =>
    people.members.reduce((total, member) => total + (counts.get(member.id) ?? 0), 0);
  return {
    team: {
      ...teamReply(team),
      completed_challenges_count: sum(tallies.completed),
      comment_count: sum(tallies.comments),
    },
    users: people.users.map((user) => standingReply(user, tallies)),
    invited: people.invited.map(userSummary),
    requested_to_join: people.requested.map(userSummary),
  };
}

export function deviceReply(token: string, deviceType: string): Reply<typeof deviceSchemaReply> {
  return { token, device_type: deviceType };
}
