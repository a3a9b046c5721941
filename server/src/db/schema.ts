import type { Generated, Insertable, Selectable } from 'kysely';

// One schema for SQLite and PostgreSQL: flags are 0/1 integers and times are ISO 8601 texts,
// which both store and sort the same way.

export interface UsersTable {
  id: Generated<number>;
  username: string | null;
  /** The username in lower case, folded here rather than by the database, whose lower() differs. */
  username_folded: string | null;
  email: string;
  password_hash: string | null;
  birth_date: string | null;
  gender: string | null;
  number_of_kids: number | null;
  marital_status: string | null;
  opt_in_to_newsletter: number;
  profile_picture: string | null;
  facebook_id: string | null;
  google_id: string | null;
  apple_id: string | null;
  gcm_registration_id: string | null;
  created_at: string;
  updated_at: string;
  /** Set by the operator: the account cannot sign in or use its tokens. */
  suspended_at: string | null;
  /** The IANA zone the app last sent; his weeks run Monday to Sunday there (UTC until he sends one). */
  time_zone: string | null;
  /** 1: his friends' leaderboards leave him out (his stream events still reach them). */
  hidden_from_friends_boards: Generated<number>;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** Moved on by use, at most once an hour; the token ends when it stays unused too long. */
  last_used_at: string;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  email: string;
  client: string;
  failures: number;
  last_failed_at: string;
}

export interface AppleNoncesTable {
  /** The nonce claim of an Apple token that signed somebody in. */
  nonce: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  requester_id: number;
  addressee_id: number;
  created_at: string;
}

export interface FriendshipsTable {
  id: Generated<number>;
  user_id: number;
  friend_id: number;
  created_at: string;
}

export interface RemindersTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  created_at: string;
  /** The hour it was sent in (its time cut to the hour); null for reminders older than the limit. */
  hour: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  app_feature_image_url: string | null;
  position: number;
}

export interface ChallengePacksTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  description: string | null;
  app_feature_image_url: string | null;
  video_id: string | null;
  video_url: string | null;
  video_embed_html: string | null;
  video_thumbnail_url: string | null;
  position: number;
}

export interface ChallengesTable {
  id: Generated<number>;
  challenge_pack_id: number;
  position: number;
  title: string;
  challenge_content: string | null;
  challenge_html: string | null;
  challenge_activity_type: string;
  /** JSON text. */
  challenge_activity_settings: string | null;
  feature_image_url: string | null;
  feature_image_file_path: string | null;
  video_id: string | null;
  video_url: string | null;
  video_embed_html: string | null;
  video_thumbnail_url: string | null;
  is_custom: number;
  creator_id: number | null;
  shared_with: string | null;
  shared_with_id: number | null;
  created_at: string;
}

export interface CompletionsTable {
  id: Generated<number>;
  user_id: number;
  challenge_id: number;
  short_answer: string | null;
  selected_answer: string | null;
  photo_filename: string | null;
  photo_file_path: string | null;
  photo_original_filename: string | null;
  photo_stored_privately: number;
  photo_type: string | null;
  photo_size: number | null;
  completed_at: string;
  /** Set by uncomplete; the record itself is kept. */
  undone_at: string | null;
}

export interface ChallengeReportsTable {
  id: Generated<number>;
  /** The reporter; empty once his account is deleted. */
  user_id: number | null;
  challenge_id: number;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  user_id: number;
  comment_text: string;
  in_response_to_user_id: number | null;
  challenge_id: number | null;
  created_at: string;
}

export interface EventReportsTable {
  id: Generated<number>;
  /** The reporter; empty once his account is deleted. */
  user_id: number | null;
  /** 'completion' or 'comment'. */
  event_kind: string;
  event_id: number;
  created_at: string;
}

export interface TeamsTable {
  id: Generated<number>;
  name: string;
  /** The trimmed, lower-case name, unique: names are compared in this form. */
  name_folded: string;
  creator_id: number;
  created_at: string;
  updated_at: string;
}

export interface TeamMembershipsTable {
  id: Generated<number>;
  team_id: number;
  user_id: number;
  /** 'member', 'invited' or 'requested'. */
  state: string;
  created_at: string;
}

export interface BadgesTable {
  id: Generated<number>;
  name: string;
  description: string;
  feature_image_url: string | null;
  points_to_earned: number;
  /** 'completions', 'comments' or 'pack'. */
  rule_kind: string;
  /** How many completions or comments, or the pack id for 'pack'. */
  rule_value: number;
  created_at: string;
  updated_at: string;
}

export interface UserBadgesTable {
  id: Generated<number>;
  user_id: number;
  badge_id: number;
  created_at: string;
}

export interface CoachesTable {
  id: Generated<number>;
  name: string;
  biography: string;
  photo_url: string | null;
  video_embed_html: string | null;
  video_introduction_url: string | null;
  video_introduction_thumbnail_url: string | null;
  position: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  device_type: string;
  created_at: string;
  /** The sign-in that registered it; null for registrations older than this column. */
  auth_token_id: number | null;
}

export interface SiteContentTable {
  key: string;
  value: string;
}

export interface ChangeStampsTable {
  scope: string;
  stamp: number;
}

export interface BlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

/** What can be reported, hidden and restored. */
export type ReportTargetKind = 'user' | 'completion' | 'comment' | 'challenge';

export interface ReportsTable {
  id: Generated<number>;
  /** Null once the reporter's account is gone. */
  reporter_id: number | null;
  target_kind: ReportTargetKind;
  target_id: number;
  reason: string | null;
  note: string | null;
  created_at: string;
  /** Set when the operator decided on the target, or its account was deleted. */
  closed_at: string | null;
  /** The operator's decision, or "account deleted". */
  closed_as: string | null;
}

export interface ReportDaysTable {
  reporter_id: number;
  /** The UTC date, YYYY-MM-DD. */
  day: string;
  reports: number;
}

export interface HiddenContentTable {
  id: Generated<number>;
  target_kind: ReportTargetKind;
  target_id: number;
  created_at: string;
}

export interface ModerationDecisionsTable {
  id: Generated<number>;
  target_kind: ReportTargetKind;
  target_id: number;
  /** 'hide', 'restore', 'suspend' or 'unsuspend'. */
  action: string;
  created_at: string;
}

/** A streak length the stream has announced, at most once per user and length. */
export interface StreakEventsTable {
  id: Generated<number>;
  user_id: number;
  weeks: number;
  created_at: string;
}

/** A friend's word that a completion's proof is real. */
export interface VouchesTable {
  id: Generated<number>;
  user_id: number;
  completion_id: number;
  author_id: number;
  created_at: string;
}

/** A vouch its author has been told of (the voucher `user_id`); it outlives the vouch. */
export interface VouchNoticesTable {
  completion_id: number;
  user_id: number;
}

/** What reached a user; the kinds are those of `ACTIVITY_KINDS`. */
export interface ActivityItemsTable {
  id: Generated<number>;
  user_id: number;
  /** Who did it; his items go with his account. */
  actor_id: number | null;
  kind: string;
  message: string;
  challenge_id: number | null;
  created_at: string;
  read_at: string | null;
}

/** The kinds a user wants to be told of (flags); no row means all of them. */
export interface NotificationChoicesTable {
  user_id: number;
  friend_requests: number;
  reminders: number;
  challenges: number;
  team_news: number;
  comments: number;
  /** Whether a user no device can reach is mailed reminders and challenges; off by the mail's link. */
  by_email: Generated<number>;
  /** The last day (YYYY-MM-DD) a notice was mailed: one mail a day at most. */
  mailed_on: string | null;
  /** The secret of the mails' unsubscribe link. */
  unsubscribe_token: string | null;
}

/** A notice's push to its user's devices, kept until it is sent to each or given up. */
export interface PushJobsTable {
  id: Generated<number>;
  user_id: number;
  /** The devices still to send it to, as JSON: `{ token, device_type }` each. */
  devices: string;
  /** The message as JSON. */
  payload: string;
  attempts: Generated<number>;
  run_at: string;
  /** A process sending it holds it until then; a process that died lets it go. */
  claimed_until: string | null;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  sign_in_failures: SignInFailuresTable;
  apple_nonces: AppleNoncesTable;
  password_resets: PasswordResetsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  reminders: RemindersTable;
  categories: CategoriesTable;
  challenge_packs: ChallengePacksTable;
  challenges: ChallengesTable;
  completions: CompletionsTable;
  challenge_reports: ChallengeReportsTable;
  comments: CommentsTable;
  event_reports: EventReportsTable;
  teams: TeamsTable;
  team_memberships: TeamMembershipsTable;
  badges: BadgesTable;
  user_badges: UserBadgesTable;
  coaches: CoachesTable;
  devices: DevicesTable;
  site_content: SiteContentTable;
  change_stamps: ChangeStampsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  report_days: ReportDaysTable;
  hidden_content: HiddenContentTable;
  moderation_decisions: ModerationDecisionsTable;
  streak_events: StreakEventsTable;
  vouches: VouchesTable;
  vouch_notices: VouchNoticesTable;
  activity_items: ActivityItemsTable;
  notification_choices: NotificationChoicesTable;
  push_jobs: PushJobsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type ChallengeRow = Selectable<ChallengesTable>;
export type ChallengePackRow = Selectable<ChallengePacksTable>;
export type CompletionRow = Selectable<CompletionsTable>;
export type CommentRow = Selectable<CommentsTable>;
export type TeamRow = Selectable<TeamsTable>;
export type BadgeRow = Selectable<BadgesTable>;
