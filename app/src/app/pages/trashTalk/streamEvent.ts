/** How one event of the stream reads: its date, its sentence, its photo. */
import { EVENT_STREAM_TYPE } from '../../models/eventStreamTypes';
import type { TrashTalkEvent } from '../../models/TrashTalkEvent';

/** The stream embeds a challenge's activity type as a number; this one is the photo challenge's. */
const PHOTO_ACTIVITY_NUMBER = 2;

/** A part of a sentence: plain text, a challenge's title that opens it, or a badge's name that opens its details. */
export type SentencePiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'challenge'; readonly text: string; readonly challengeId: number }
  | { readonly kind: 'badge'; readonly text: string };

const text = (value: string | null | undefined): SentencePiece => ({ kind: 'text', text: value ?? '' });

/** The event's day in local time as month/day/year, no leading zeros; empty when it has no valid time. */
export function eventDate(event: TrashTalkEvent): string {
  const moment = new Date(event.created_at ?? '');
  if (Number.isNaN(moment.getTime())) return '';
  return `${moment.getMonth() + 1}/${moment.getDate()}/${moment.getFullYear()}`;
}

/** The title of the challenge the event names, tappable; none when it names none. */
function challengePiece(event: TrashTalkEvent): SentencePiece[] {
  const challenge = event.event_attributes?.challenge;
  if (typeof challenge?.id !== 'number') return [];
  return [{ kind: 'challenge', text: challenge.title ?? '', challengeId: challenge.id }];
}

/** The event's sentence, by its kind; the pieces are shown separated by single spaces. */
export function sentenceOf(event: TrashTalkEvent): SentencePiece[] {
  const attributes = event.event_attributes ?? {};
  const author = text(attributes.user?.username);
  switch (event.event_stream_type) {
    case EVENT_STREAM_TYPE.CHALLENGE_COMPLETION:
      return [author, text('completed'), ...challengePiece(event)];
    case EVENT_STREAM_TYPE.TRASH_TALK_COMMENT: {
      const said = [author, text('posted:'), text(`"${attributes.comment_text ?? ''}"`)];
      const answered = attributes.in_response_to_user;
      if (!answered) return said;
      const challenge = challengePiece(event);
      const forChallenge = challenge.length > 0 ? [text('for completing challenge'), ...challenge] : [];
      return [...said, text('in response to'), text(answered.username), ...forChallenge];
    }
    case EVENT_STREAM_TYPE.BADGE_EARNED:
      return [author, text('earned the badge'), { kind: 'badge', text: attributes.badge?.name ?? '' }];
    case EVENT_STREAM_TYPE.WEEKLY_STREAK:
      return [author, text(`is on a ${attributes.streak_weeks ?? 0}-week streak`)];
    default:
      return [];
  }
}

/** Completions and comments are commented on and reported; badges and streaks are only news. */
export function takesActions(event: TrashTalkEvent): boolean {
  return (
    event.event_stream_type === EVENT_STREAM_TYPE.CHALLENGE_COMPLETION ||
    event.event_stream_type === EVENT_STREAM_TYPE.TRASH_TALK_COMMENT
  );
}

export function isBadgeEvent(event: TrashTalkEvent): boolean {
  return event.event_stream_type === EVENT_STREAM_TYPE.BADGE_EARNED;
}

/** The completion photo of a photo challenge, or none. */
export function photoOf(event: TrashTalkEvent): string | undefined {
  if (event.event_stream_type !== EVENT_STREAM_TYPE.CHALLENGE_COMPLETION) return undefined;
  const attributes = event.event_attributes;
  if (attributes?.challenge?.challenge_activity_type !== PHOTO_ACTIVITY_NUMBER) return undefined;
  return attributes.photo_url || undefined;
}

/** Identifies an event across reloads: ids are unique only within a kind. */
export function eventKey(event: TrashTalkEvent): string {
  return `${event.event_stream_type ?? ''}:${event.id ?? ''}`;
}
