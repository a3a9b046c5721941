import { ACTIVITY_TYPES } from '../../models/activityTypes';
import type { Challenge } from '../../models/Challenge';
import { photoUploadRecord, type PhotoCredentials } from '../../models/PhotoUpload';
import type { CompletionData } from '../../services/ChallengePackService';

export function newCompletionData(): CompletionData {
  return { completed: true, challenge_data: { completed: true } };
}

/** The alert text for the proof the challenge still lacks, or undefined when it can be sent. */
export function missingProof(
  challenge: Challenge,
  data: CompletionData,
  chosenChoice: string,
): string | undefined {
  switch (challenge.challenge_activity_type) {
    case ACTIVITY_TYPES.SHORT_ANSWER:
      return data.short_answer?.trim() ? undefined : 'Enter your answer first!';
    case ACTIVITY_TYPES.MULTIPLE_CHOICE:
      return chosenChoice ? undefined : 'Select at least one option.';
    case ACTIVITY_TYPES.PHOTO:
      // A zero size is an upload that never finished.
      return data.challenge_data.photo_size
        ? undefined
        : 'Send a picture in order to complete the challenge.';
    default:
      return undefined;
  }
}

/**
 * Writes the photo fields of a new attempt. The size of an earlier upload is dropped with them: it
 * belongs to a file under the earlier key, and a completion must never point at a file that was not
 * stored under the key it names.
 */
export function setPhotoFields(data: CompletionData, fileName: string, credentials: PhotoCredentials): void {
  Object.assign(data.challenge_data, photoUploadRecord(fileName, credentials));
  delete data.challenge_data.photo_size;
}
