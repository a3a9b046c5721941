/** The kinds of event in the trash-talk stream, as they go on the wire. */
export const EVENT_STREAM_TYPE = {
  CHALLENGE_COMPLETION: 'ChallengeCompletionEvent',
  TRASH_TALK_COMMENT: 'TrashTalkComment',
  BADGE_EARNED: 'BadgeEarnedEvent',
  WEEKLY_STREAK: 'WeeklyStreakEvent',
} as const;

export type EventStreamType = (typeof EVENT_STREAM_TYPE)[keyof typeof EVENT_STREAM_TYPE];
