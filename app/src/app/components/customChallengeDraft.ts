import type { CustomChallengeRecord } from '../services/ChallengePackService';

/** Who receives the challenge: one friend, all friends, or one team. */
export type Audience = CustomChallengeRecord['shared_with'];

/** What an anonymous user typed, kept by the frame while he signs up, so the form comes back whole. */
export interface CustomChallengeDraft {
  readonly title: string | null;
  readonly challenge_content: string | null;
  readonly video_url: string | null;
  readonly challenge_pack_id: number | null;
  readonly feature_image_url: string | null;
  readonly imageUrl: string;
  readonly type: string;
  readonly categoryId: number | null;
  readonly audience: Audience;
  readonly friendId: number | null;
  readonly teamId: number | null;
}
