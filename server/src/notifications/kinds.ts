/** The switches of the settings' "Notifications" section, as stored and sent. */
export const NOTIFICATION_CHOICES = [
  'friend_requests',
  'reminders',
  'challenges',
  'team_news',
  'comments',
] as const;
export type NotificationChoice = (typeof NOTIFICATION_CHOICES)[number];

/** What can reach a user's inbox, each with the switch that says whether he is told of it. */
export const ACTIVITY_KINDS = {
  friend_request: 'friend_requests',
  friend_accepted: 'friend_requests',
  reminder: 'reminders',
  challenge: 'challenges',
  team_invitation: 'team_news',
  team_join_request: 'team_news',
  comment: 'comments',
  // A friend's vouch answers what he proved, as a comment answers what he posted.
  vouch: 'comments',
} as const satisfies Record<string, NotificationChoice>;
export type ActivityKind = keyof typeof ACTIVITY_KINDS;

/** The kinds mailed to a user whom no phone or browser can reach. */
export const MAILED_KINDS: ReadonlySet<ActivityKind> = new Set(['reminder', 'challenge']);
