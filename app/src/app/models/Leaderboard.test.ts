/*
 * Checks how the two leaderboard records are built from plain reply objects. Each test passes a
 * small reply to `fromJson` and inspects the nested records, since a shallow copy alone would
 * leave them as plain objects. Missing, malformed and extra members are covered too.
 */
import { describe, expect, it } from 'vitest';
import { Badge } from './Badge';
import { Leaderboard } from './Leaderboard';
import { TeamLeaderboard } from './TeamLeaderboard';
import { FriendSummary, UserSummary } from './UserSummary';

describe('Leaderboard.fromJson', () => {
  it('builds friends with their counts and badges as records, keeping members it does not name', () => {
    const leaderboard = Leaderboard.fromJson({
      friends: [
        {
          id: 3,
          username: 'jo',
          completed_challenges_count: 7,
          badges: [{ id: 1, name: 'First' }],
          rank_hint: 2,
        },
      ],
      incoming_pending_requests: [{ id: 4, username: 'al' }],
      generated_at: 'today',
    });

    const [friend] = leaderboard.friends!;
    expect(friend).toBeInstanceOf(FriendSummary);
    expect(friend).toMatchObject({ id: 3, username: 'jo', completed_challenges_count: 7, rank_hint: 2 });
    // The reply gave no comment count, so the null set by the class field is still there after the
    // copy.
    expect(friend.comment_count).toBeNull();
    expect(friend.badges![0]).toBeInstanceOf(Badge);
    expect(friend.badges![0]).toMatchObject({ id: 1, name: 'First', feature_image_url: null });
    expect(leaderboard.incoming_pending_requests![0]).toBeInstanceOf(UserSummary);
    expect(leaderboard.generated_at).toBe('today');
  });

  it('leaves a list the reply lacks or garbles unset, and drops entries that are not objects', () => {
    const leaderboard = Leaderboard.fromJson({
      friends: 'none',
      outgoing_pending_requests: [null, 5, { id: 9 }],
    });

    // The copy first stores the text 'none' as the list; `listFromJson` then replaces it with null
    // because it is not an array.
    expect(leaderboard.friends).toBeNull();
    expect(leaderboard.incoming_pending_requests).toBeNull();
    // Of three entries, null and 5 are filtered out before any record is built, leaving one whose
    // missing name reads null.
    expect(leaderboard.outgoing_pending_requests).toEqual([
      expect.objectContaining({ id: 9, username: null }),
    ]);
  });
});

describe('TeamLeaderboard.fromJson', () => {
  it('keeps the counts that arrive inside the team and the pending users', () => {
    const entry = TeamLeaderboard.fromJson({
      team: { id: 2, name: 'Tigers', creator_id: 5, completed_challenges_count: 6, comment_count: 1 },
      users: [{ id: 5, username: 'owner' }],
      requested_to_join: [{ id: 8, username: 'new' }],
    });

    // `Team` only declares its counts, without a default, so they exist here purely because the
    // copy carries every member over.
    expect(entry.team).toMatchObject({
      id: 2,
      name: 'Tigers',
      completed_challenges_count: 6,
      comment_count: 1,
    });
    expect(entry.requested_to_join).toEqual([expect.objectContaining({ id: 8, username: 'new' })]);
    expect(entry.invited).toBeNull();
  });
});
