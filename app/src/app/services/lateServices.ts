/**
 * The classes of the services that only the navigation frame's screens use: a chunk of its own, so
 * the launch's first screen neither fetches nor parses them. The registry makes them (`registry.ts`).
 */
export { ActivityService } from './ActivityService';
export { BadgeService } from './BadgeService';
export { CategoryService } from './CategoryService';
export { ChallengePackService } from './ChallengePackService';
export { CoachService } from './CoachService';
export { currentDisplayWidths, PictureService } from './PictureService';
export { PushNotificationService } from './PushNotificationService';
export { LeaderboardService } from './LeaderboardService';
export { TeamService } from './TeamService';
export { SafetyService } from './SafetyService';
export { TrashTalkService } from './TrashTalkService';
export { WebPushService } from './WebPushService';
