/*
 * Checks how a stream reply becomes events with typed contents. One stream, built once and only
 * read afterwards, serves most of the tests: a comment that claims to be marked, and a badge
 * event. The last test builds its own near-empty streams.
 */
import { describe, expect, it } from 'vitest';
import { Badge } from './Badge';
import { EVENT_STREAM_TYPE } from './eventStreamTypes';
import { TrashTalk } from './TrashTalk';
import { UserSummary } from './UserSummary';

describe('TrashTalk.fromJson', () => {
  const stream = TrashTalk.fromJson({
    events: [
      {
        id: 12,
        event_stream_type: EVENT_STREAM_TYPE.TRASH_TALK_COMMENT,
        created_at: '2026-03-01T10:00:00Z',
        event_attributes: { user: { username: 'jo' }, user_id: 3, comment_text: 'Nice', challenge_id: 9 },
        isOffensive: true,
      },
      {
        id: 13,
        event_stream_type: EVENT_STREAM_TYPE.BADGE_EARNED,
        event_attributes: { user: { username: 'al' }, badge: { name: 'Early bird' } },
      },
    ],
  });
  const [comment, badgeEvent] = stream.events!;

  it('builds every event unmarked, whatever the reply says about the mark', () => {
    // The first event arrives with `isOffensive: true`, which the copy takes over; `fromJson`
    // resets it to false afterwards.
    expect(stream.events!.map((event) => event.isOffensive)).toEqual([false, false]);
  });

  it('keeps the event contents, with embedded users and badges as records', () => {
    expect(comment.event_attributes).toMatchObject({ user_id: 3, comment_text: 'Nice', challenge_id: 9 });
    expect(comment.event_attributes!.user).toBeInstanceOf(UserSummary);
    expect(badgeEvent.event_attributes!.badge).toBeInstanceOf(Badge);
    expect(badgeEvent.event_attributes!.badge).toMatchObject({ name: 'Early bird', feature_image_url: null });
  });

  it('leaves out the answered user of a post that answers nobody', () => {
    // Contents are copied into an empty object rather than a class with defaults, so a member the
    // reply lacks is absent, not null.
    expect(comment.event_attributes).not.toHaveProperty('in_response_to_user');
  });

  it('gives a stream without events no list and an event without contents none', () => {
    expect(TrashTalk.fromJson({}).events).toBeNull();
    // An event holding only an id is still kept in the list, with its contents null.
    expect(TrashTalk.fromJson({ events: [{ id: 1 }] }).events![0].event_attributes).toBeNull();
  });
});
