import type { Challenge } from '../../models/Challenge';
import type { PhotoUploadRecord } from '../../models/PhotoUpload';
import type { CustomChallengeRecord } from '../../services/ChallengePackService';
import type { Audience } from '../../components/customChallengeDraft';
import { playerAddress } from './videoAddress';

export const UNSUPPORTED_VIDEO = 'That video address is not supported. Use a YouTube or Vimeo link.';

const typedVideo = (challenge: Challenge): string => challenge.video_url?.trim() ?? '';

/** What the editor's form holds when the user asks to create. */
export interface CustomChallengeForm {
  readonly challenge: Challenge;
  /** "text", "photo", or empty while no type is chosen. */
  readonly type: string;
  readonly audience: Audience;
  readonly friendId: number | null;
  readonly teamId: number | null;
}

/** An alert to show, or the inline messages under the title and body fields. */
export type FormProblem = { readonly alert: string } | { readonly inline: true };

/** The upload record before any picture was uploaded: sent as it is when there is none. */
export function blankPhotoUploadRecord(): PhotoUploadRecord {
  return {
    photo_filename: '',
    photo_file_path: '',
    photo_original_filename: '',
    photo_stored_privately: false,
    photo_type: '',
    photo_size: 0,
  };
}

function audienceId(form: CustomChallengeForm): number | null {
  if (form.audience === 'user') return form.friendId;
  if (form.audience === 'team') return form.teamId;
  return null;
}

/** The first reason the form cannot be sent, in the order the user is told; undefined when it can. */
export function formProblem(form: CustomChallengeForm): FormProblem | undefined {
  const { challenge } = form;
  if (!challenge.feature_image_url && !typedVideo(challenge)) {
    return { alert: 'You need to set an image or a video url in order to create the challenge.' };
  }
  // Before the picture goes up: an address no player shows would make a challenge with a broken frame.
  if (typedVideo(challenge) && !playerAddress(typedVideo(challenge))) return { alert: UNSUPPORTED_VIDEO };
  if (!form.type) return { alert: 'Select the type of the challenge.' };
  if (challenge.challenge_pack_id == null) return { alert: 'Select the pack of the challenge.' };
  if (!challenge.title || !challenge.challenge_content) return { inline: true };
  // Without a receiver the server can only refuse, and "try again later" would not say why.
  if (form.audience === 'user' && form.friendId == null)
    return { alert: 'Select a friend to send the challenge to.' };
  if (form.audience === 'team' && form.teamId == null)
    return { alert: 'Select a team to send the challenge to.' };
  return undefined;
}

/** The record that creates the challenge, in the order its fields go on the wire. */
export function customChallengeRecord(
  form: CustomChallengeForm,
  photo: PhotoUploadRecord,
): CustomChallengeRecord {
  const { challenge } = form;
  return {
    title: challenge.title,
    challenge_pack_id: challenge.challenge_pack_id,
    challenge_content: challenge.challenge_content,
    challenge_html: null,
    video_url: playerAddress(typedVideo(challenge)) ?? '',
    challenge_activity_type: form.type,
    feature_image_filename: photo.photo_filename,
    feature_image_file_path: photo.photo_file_path,
    feature_image_size: photo.photo_size,
    feature_image_original_filename: photo.photo_original_filename,
    feature_image_stored_privately: photo.photo_stored_privately,
    feature_image_type: photo.photo_type,
    shared_with: form.audience,
    shared_with_id: audienceId(form),
  };
}
