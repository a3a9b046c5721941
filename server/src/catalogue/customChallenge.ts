import type { Insertable } from 'kysely';
import type { Db } from '../db/connect.js';
import { areFriends } from '../db/friends.js';
import type { ChallengesTable } from '../db/schema.js';
import { membershipState } from '../db/teams.js';
import { now } from '../db/values.js';
import { Problems } from '../http/errors.js';
import { blank, flagText, formBody, idText, text, toId, type BodyOf } from '../http/schemas.js';
import type { Photos } from '../photos.js';
import { escapeHtml, videoPlayer } from './video.js';

export const customChallengeSchema = formBody(
  {
    challenge: formBody({
      title: text(200),
      challenge_pack_id: idText,
      challenge_content: text(5000),
      challenge_html: text(0),
      video_url: text(1000),
      challenge_activity_type: text(50),
      feature_image_filename: text(255),
      feature_image_file_path: text(1024),
      feature_image_size: { type: 'string', pattern: '^[0-9]{0,12}$' },
      feature_image_original_filename: text(255),
      feature_image_stored_privately: flagText,
      feature_image_type: text(50),
      shared_with: text(20),
      shared_with_id: idText,
    }),
  },
  ['challenge'],
);

export type CustomChallengeForm = BodyOf<typeof customChallengeSchema>['challenge'];

const CUSTOM_TYPES = ['text', 'photo'];
/** The custom-challenge category holds no packs of its own: custom challenges go into ordinary packs. */
export const CUSTOM_CATEGORY_ID = 5;

async function checkAudience(db: Db, problems: Problems, authorId: number, form: CustomChallengeForm) {
  const targetId = toId(form.shared_with_id);
  switch (form.shared_with) {
    case 'friends':
      return null;
    case 'user':
      // The friends list the editor offers holds the author himself (first when he leads it), so a
      // challenge kept to oneself is a valid choice.
      if (targetId === null || (targetId !== authorId && !(await areFriends(db, authorId, targetId))))
        problems.add('Choose one of your friends');
      return targetId;
    case 'team':
      if (targetId === null || (await membershipState(db, targetId, authorId)) !== 'member')
        problems.add('Choose one of your teams');
      return targetId;
    default:
      problems.add('Shared with is not included in the list');
      return null;
  }
}

/** Checks the editor's form and builds the row of the new custom challenge; its text is kept as plain text. */
export async function customChallengeRow(
  db: Db,
  photos: Photos,
  authorId: number,
  packId: number,
  form: CustomChallengeForm,
): Promise<Insertable<ChallengesTable>> {
  const problems = new Problems();
  if (blank(form.title)) problems.add("Title can't be blank");
  if (blank(form.challenge_content)) problems.add("Challenge content can't be blank");
  if (!CUSTOM_TYPES.includes(form.challenge_activity_type ?? '')) {
    problems.add('Challenge activity type is not included in the list');
  }
  const imageKey = form.feature_image_file_path?.trim() || null;
  if (imageKey && !(await photos.storedPhotoOf(imageKey, authorId)))
    problems.add('Feature image was not uploaded');
  const videoUrl = form.video_url?.trim() || null;
  // Only a player the app may embed is kept: any other address would show as a broken frame.
  const video = videoUrl ? videoPlayer(videoUrl) : null;
  if (videoUrl && !video) problems.add('Video url is not a YouTube or Vimeo address');
  if (!imageKey && !videoUrl) problems.add('Set an image or a video url');
  const sharedWithId = await checkAudience(db, problems, authorId, form);
  problems.throwIfAny();
  return {
    challenge_pack_id: packId,
    position: 1_000_000,
    title: form.title!.trim(),
    // Authors type plain text; it is shown as markup, so it is escaped here once.
    challenge_content: escapeHtml(form.challenge_content!.trim()).replace(/\n/g, '<br>'),
    challenge_html: '',
    challenge_activity_type: form.challenge_activity_type!,
    challenge_activity_settings: '{}',
    feature_image_url: imageKey ? photos.publicUrl(imageKey) : null,
    feature_image_file_path: imageKey,
    video_url: video?.url ?? null,
    video_id: video?.id ?? null,
    video_embed_html: video?.html ?? null,
    is_custom: 1,
    creator_id: authorId,
    shared_with: form.shared_with!,
    shared_with_id: form.shared_with === 'friends' ? null : sharedWithId,
    created_at: now(),
  };
}
