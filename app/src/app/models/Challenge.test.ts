/*
 * Pins how challenge and pack records are built from server JSON and how a completion reply is
 * merged into an existing challenge. Building keeps unknown members, while updating touches only
 * the listed challenge fields and nulls those the reply omits.
 */
import { describe, expect, it } from 'vitest';
import { Challenge } from './Challenge';
import { ChallengePack } from './ChallengePack';

/**
 * Builds a new record on each call, since updateFromServerJson changes its argument in place.
 */
const fullChallenge = () =>
  Challenge.fromJson({
    id: 12,
    challenge_pack_id: 3,
    title: 'Call your father',
    completed: false,
    video_id: 'v1',
    video_embed_html: '<iframe></iframe>',
    is_custom: true,
    local_note: 'kept',
  });

describe('Challenge', () => {
  it('builds every field unset from an empty object, so a missing is_custom counts as not custom', () => {
    const blank = Challenge.fromJson({});
    expect(Object.values(blank).every((value) => value === null)).toBe(true);
    // Counts the declared fields of Challenge, so it changes with them; the index signature adds
    // no key of its own.
    expect(Object.keys(blank)).toHaveLength(27);
    expect(blank.is_custom).toBeFalsy();
  });

  it('keeps members beyond its own fields', () => {
    expect(fullChallenge().local_note).toBe('kept');
  });

  describe('updateFromServerJson', () => {
    it('updates the same object and unsets the fields the reply lacks', () => {
      const challenge = fullChallenge();
      const result = Challenge.updateFromServerJson(challenge, {
        id: 12,
        challenge_pack_id: 3,
        title: 'Call your father',
        completed: true,
      });
      // Holders of the cached challenge see the change only if the object itself is updated, so
      // identity matters here.
      expect(result).toBe(challenge);
      expect(challenge.completed).toBe(true);
      expect(challenge.video_id).toBeNull();
      expect(challenge.video_embed_html).toBeNull();
      expect(challenge.is_custom).toBeNull();
    });

    it('copies only challenge fields and leaves the record extra members alone', () => {
      const challenge = fullChallenge();
      // Neither user_count nor local_note is in CHALLENGE_FIELDS: the first is not copied in, the
      // second is not cleared.
      Challenge.updateFromServerJson(challenge, { id: 12, completed: true, user_count: 4 });
      expect(challenge.local_note).toBe('kept');
      expect(challenge.user_count).toBeUndefined();
    });
  });
});

describe('ChallengePack', () => {
  it('builds its challenges as Challenge records in the server order and keeps extra members', () => {
    const pack = ChallengePack.fromJson({
      id: 3,
      title: 'Fatherhood',
      sponsor: 'kept',
      challenges: [{ id: 2, title: 'b' }, { id: 1 }],
    });
    // Ids 2 then 1 show that the pack is not sorted by id.
    expect(pack.challenges?.map((challenge) => challenge.id)).toEqual([2, 1]);
    expect(pack.challenges?.[0]).toBeInstanceOf(Challenge);
    expect(pack.challenges?.[1].title).toBeNull();
    expect(pack.sponsor).toBe('kept');
    expect(pack.video_id).toBeNull();
  });

  it('leaves challenges unset when the server sends none', () => {
    expect(ChallengePack.fromJson({ id: 3 }).challenges).toBeNull();
  });
});
