/*
 * Checks how the single pack screen looks up its pack, fills the shared frame and handles the
 * screen orientation. Its opener serves two packs, plants an older pack in the frame, builds the
 * controller and waits for the load. It also keeps a snapshot from before that wait, because the
 * constructor and the load write the same fields one after the other. The cases then compare the
 * controller, the frame and the fake platform.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../../platform/ports';
import { Screens } from '../../meta/screenIds';
import { ChallengePack } from '../../models/ChallengePack';
import { SAM, packJson } from '../../../testing/fixtures';
import { screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { ChallengePackShowCtrl } from './ChallengePackShowCtrl';

const PLAYER = '<iframe src="https://player.vimeo.com/video/7"></iframe>';
const WITH_VIDEO = packJson(3, 1, 2, {
  title: 'Iron Habits',
  video_id: 'iron-habits',
  video_embed_html: PLAYER,
});
/**
 * This pack has player markup but is given no video_id. It shows that hasVideo goes by the id
 * alone.
 */
const WITHOUT_VIDEO = packJson(4, 1, 3, { title: 'Quiet Strength', video_embed_html: PLAYER });

async function openPack(id: string, name: PlatformName = 'Android') {
  const test = screenTestEnv({ user: SAM, name, current: Screens.challengePackShow });
  test.server.on('GET', 'challenge_packs', { json: [WITH_VIDEO, WITHOUT_VIDEO] });
  const frame = test.frame();
  // A pack left over from an earlier screen, so that a constructor which failed to clear the frame
  // would be noticed.
  frame.currentChallengePack = ChallengePack.fromJson({ id: 99, title: 'Seen before' });
  const ctrl = new ChallengePackShowCtrl(test.screenArgs(Screens.challengePackShow, { id }, frame));
  // This must be read before settle(), which lets the load put the new pack and title in place of
  // the cleared values.
  const atCreation = { title: ctrl.title, currentChallengePack: frame.currentChallengePack };
  await settle();
  return { ...test, ctrl, frame, atCreation };
}

describe('ChallengePackShowCtrl', () => {
  it('shows the pack with its title, offers it for sharing and hides the overlay', async () => {
    const { ctrl, frame, ui, atCreation } = await openPack('3');
    expect(atCreation).toEqual({ title: '', currentChallengePack: undefined });
    expect(ctrl.title).toBe('Iron Habits');
    expect(ctrl.pack?.challenges).toHaveLength(2);
    expect(frame.currentChallengePack).toBe(ctrl.pack);
    expect(frame.shouldShareButtonBeVisible).toBe(true);
    expect(ui.kinds).toEqual(['showLoading', 'hideLoading']);
    expect(ui.isLoadingUp).toBe(false);
  });

  // Unlocking needs both a video_id and a platform other than iOS, so the video pack on iOS still
  // shows its video but unlocks 0 times.
  it.each([
    ['a video pack on Android', '3', 'Android', true, 1],
    ['a video pack on iOS', '3', 'iOS', true, 0],
    ['a pack without a video_id, even with a player', '4', 'Android', false, 0],
  ] as const)(
    '%s: shows the video: %s, unlocks the orientation %i times',
    async (_case, id, name, video, unlocks) => {
      const { ctrl, platform } = await openPack(id, name);
      expect(ctrl.hasVideo).toBe(video);
      expect(platform.orientation.unlock.calls).toHaveLength(unlocks);
    },
  );

  // Leaving locks without asking whether anything was unlocked, so iOS expects the same single
  // lock as Android.
  it.each(['Android', 'iOS'] as const)('locks to portrait when left, on %s', async (name) => {
    const { ctrl, platform } = await openPack('3', name);
    ctrl.leave();
    expect(platform.orientation.lock.calls).toEqual([['portrait-primary']]);
  });

  it('says the pack is missing, without an overlay, for an id that is not in the catalogue', async () => {
    // Neither served pack has the id 42. The look-up ends without a pack, yet loaded still turns
    // true, which lets the template tell "not found" from "still loading".
    const { ctrl, ui, frame } = await openPack('42');
    expect(ctrl.pack).toBeUndefined();
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.title).toBe('');
    expect(frame.currentChallengePack).toBeUndefined();
    // Nothing is there to share, so the bar offers no share button that would do nothing.
    expect(frame.shouldShareButtonBeVisible).toBe(false);
    expect(ui.isLoadingUp).toBe(false);
  });

  it.each([
    ['Android', false, true],
    ['iOS', true, false],
    // A browser has no back key either; it keeps the menu button.
    ['web', true, true],
  ] as const)('on %s the back button shows: %s, the menu button: %s', async (name, back, menu) => {
    const { ctrl, frame } = await openPack('4', name);
    expect(ctrl.showsBackButton).toBe(back);
    expect(frame.sideMenuIsEnabled).toBe(menu);
  });

  it('opens a challenge by its id', async () => {
    const { ctrl, nav } = await openPack('4');
    // Fixture challenge ids join the pack's id and a running number from 01, so index 2 of pack 4
    // is 403.
    ctrl.openChallenge(ctrl.pack!.challenges![2]);
    expect(nav.moves).toEqual([{ id: Screens.challengeShow, params: { id: 403 }, options: {} }]);
  });
});
