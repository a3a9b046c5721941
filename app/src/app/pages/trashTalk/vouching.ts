/*
 * Decides who may vouch for an event and carries out the tap that gives or withdraws a vouch. The
 * event itself holds the state: toggleVouch reads the current vouch from it and writes the
 * server's answer back into it.
 */
import { isJsonObject } from '../../models/recordList';
import { EVENT_STREAM_TYPE } from '../../models/eventStreamTypes';
import type { TrashTalkEvent } from '../../models/TrashTalkEvent';
import { joinErrorMessages, RequestFailure } from '../../services/requestFailure';
import type { TrashTalkService } from '../../services/TrashTalkService';
import type { NavCtrl } from '../nav/NavCtrl';

export type VouchingFrame = Pick<NavCtrl, 'showLoading' | 'hideLoading' | 'showAlert'>;

/** A friend's completion holding a photo or an answer; never one's own. */
export function canVouch(event: TrashTalkEvent, viewerId: number | null | undefined): boolean {
  const attributes = event.event_attributes;
  // A missing user_id is ruled out explicitly, since undefined would differ from any viewer's
  // number and pass as a friend's.
  return (
    event.event_stream_type === EVENT_STREAM_TYPE.CHALLENGE_COMPLETION &&
    attributes?.has_proof === true &&
    attributes.user_id !== undefined &&
    attributes.user_id !== viewerId
  );
}

/** The first tap vouches, the next takes it back; the event shows what the server then holds. */
export async function toggleVouch(
  service: Pick<TrashTalkService, 'setVouch'>,
  frame: VouchingFrame,
  event: TrashTalkEvent,
): Promise<void> {
  const attributes = event.event_attributes;
  if (!attributes) return;
  frame.showLoading();
  const reply = await service.setVouch(event, attributes.vouched_by_me !== true);
  frame.hideLoading();
  // A failure arrives as a returned value. Leaving here keeps the old count and flag, so the event
  // is changed just when the reply is an object.
  if (reply instanceof RequestFailure || !isJsonObject(reply)) {
    await frame.showAlert('Vouch', joinErrorMessages(reply) ?? 'Could not vouch. Try again later.');
    return;
  }
  attributes.vouch_count = Number(reply.vouch_count ?? 0);
  attributes.vouched_by_me = reply.vouched_by_me === true;
}
