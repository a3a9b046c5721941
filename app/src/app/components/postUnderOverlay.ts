import { log } from '../log';
import type { TrashTalkService } from '../services/TrashTalkService';
import type { NavCtrl } from '../pages/nav/NavCtrl';

export type PostingFrame = Pick<NavCtrl, 'showLoading' | 'hideLoading' | 'showAlert'>;

/**
 * Posts under the overlay, leaving it up for what follows; a refusal (a blank message, the anonymous
 * account, no reply) hides it first and is told. True when the message went.
 */
export async function postUnderOverlay(
  frame: PostingFrame,
  service: Pick<TrashTalkService, 'postTrashTalk'>,
  message: string,
  challengeId?: number | null,
  userId?: number | null,
): Promise<boolean> {
  frame.showLoading();
  try {
    await service.postTrashTalk(message, challengeId, userId);
    return true;
  } catch (error) {
    log('could not post trashtalk', error);
    frame.hideLoading();
    await frame.showAlert('Trash Talk Post', 'Could not post your message!');
    return false;
  }
}
