/** The activity types of a challenge, as they go on the wire. */
export const ACTIVITY_TYPES = {
  MULTIPLE_CHOICE: 'multiple_choice',
  TEXT: 'text',
  ACTIVIY: 'activity',
  PHOTO: 'photo',
  CALENDAR: 'calendar',
  SHORT_ANSWER: 'short_answer',
} as const;

export type ActivityType = (typeof ACTIVITY_TYPES)[keyof typeof ACTIVITY_TYPES];
