import type { PictureService, PictureSource } from '../services/PictureService';
import type { UtilService } from '../services/UtilService';

const CANCELLED = new Set(['Camera cancelled.', 'Selection cancelled.']);

/**
 * Asks the phone for a picture under the loading overlay; yields its location, or nothing when the
 * user backed out (quietly) or the facility failed (with an alert that does not hold up the caller).
 */
export async function pickPicture(
  source: PictureSource,
  pictures: Pick<PictureService, 'getPictureFrom'>,
  feedback: Pick<UtilService, 'showLoading' | 'hideLoading' | 'showAlert'>,
): Promise<string | undefined> {
  feedback.showLoading();
  try {
    return await pictures.getPictureFrom(source);
  } catch (error) {
    feedback.hideLoading();
    if (!CANCELLED.has(error instanceof Error ? error.message : String(error))) {
      void feedback.showAlert('Error', 'Error choosing an image.');
    }
    return undefined;
  }
}
