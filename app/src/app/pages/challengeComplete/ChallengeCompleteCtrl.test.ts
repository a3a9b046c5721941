/*
 * Tests the completion screen's controller with small handmade fakes for the frame, navigation and
 * service instead of the shared screen environment. The helper chooses which challenge the service
 * finds, then waits until the controller has stored it.
 */
import { describe, expect, it } from 'vitest';
import { fakeFn } from '../../../testing/fakeFn';
import { Challenge } from '../../models/Challenge';
import { ChallengeCompleteCtrl } from './ChallengeCompleteCtrl';

async function open(challenge: Challenge | undefined) {
  const frame = {
    goToGive: fakeFn<[], void>(undefined),
    // Runs the work in a later microtask, so the constructor returns before the challenge is
    // looked up.
    doThisAndRefreshScreen: (work: () => unknown) => void Promise.resolve().then(work),
  };
  const nav = { go: fakeFn<[string, Record<string, unknown>?], boolean>(true) };
  const env = {
    challengePackService: { findChallengeById: fakeFn<[string | number], Challenge | undefined>(challenge) },
  };
  // Only the members the controller uses are filled in, which is why the cast below goes through
  // unknown.
  const args = { id: 'nav.challengecomplete', params: { id: '12' }, frame, nav, env, redraw: () => {} };
  const ctrl = new ChallengeCompleteCtrl(
    args as unknown as ConstructorParameters<typeof ChallengeCompleteCtrl>[0],
  );
  // A zero timeout fires after the pending microtasks, so the challenge has been stored by the
  // time the helper returns.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ctrl, nav, frame };
}

describe('ChallengeCompleteCtrl', () => {
  it('leads to the next steps', async () => {
    const { ctrl, nav, frame } = await open(Challenge.fromJson({ id: 12, challenge_pack_id: 3 }));
    ctrl.goToChallengePackShow();
    ctrl.goToTrashTalk();
    ctrl.goToInviteFriends();
    ctrl.goToGive();
    expect(nav.go.calls).toEqual([
      ['nav.challengepackshow', { id: 3 }],
      ['nav.trashtalk'],
      ['nav.invitefriends'],
    ]);
    expect(frame.goToGive.calls).toHaveLength(1);
  });

  it('without the challenge there is no pack to start the next one in', async () => {
    const { ctrl, nav } = await open(undefined);
    expect(ctrl.canGoToChallengePackShow).toBe(false);
    // Called in spite of the false flag, to show that the method checks for itself and does not
    // rely on the disabled button.
    ctrl.goToChallengePackShow();
    expect(nav.go.calls).toEqual([]);
  });

  // One week or no figure gives null, while 4 gives the cheer with the number in it.
  it.each([
    [4, '4-week streak. Keep it going!'],
    [1, null],
    [undefined, null],
  ])('cheers a streak of %j weeks with %j', async (weeks, cheer) => {
    const { ctrl } = await open(Challenge.fromJson({ id: 12, challenge_pack_id: 3, streak_weeks: weeks }));
    expect(ctrl.streakCheer).toBe(cheer);
  });
});
