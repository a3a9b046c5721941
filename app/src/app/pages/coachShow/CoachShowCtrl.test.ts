/*
 * Checks one coach's screen against a fake server: the title, the choice between video and photo,
 * the quiet handling of failures, and the bar buttons on the three platforms. The tests go through
 * openCoach, which registers the reply before it builds the controller, because the constructor
 * starts the fetch itself.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../../platform/ports';
import { Screens } from '../../meta/screenIds';
import type { FakeReply } from '../../../testing/fakeServer';
import { SAM } from '../../../testing/fixtures';
import { screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { CoachShowCtrl } from './CoachShowCtrl';

/**
 * Coach 3 has null for his video and coach 4 an empty string; both must count as having none.
 */
const COACHES = [
  { id: 7, name: 'Marcus Hale', biography: '<p>Firefighter</p>', video_embed_html: '<iframe></iframe>' },
  { id: 3, name: 'Daniel Okafor', biography: '<p>Engineer</p>', video_embed_html: null },
  { id: 4, name: 'Luis Moreno', biography: '<p>Coach</p>', video_embed_html: '' },
];

async function openCoach(id: string, reply: FakeReply = { json: COACHES }, name: PlatformName = 'Android') {
  const test = screenTestEnv({ user: SAM, name, current: Screens.coachShow });
  test.server.on('GET', 'coaches', reply);
  const frame = test.frame();
  const ctrl = new CoachShowCtrl(test.screenArgs(Screens.coachShow, { id }, frame));
  // Read before settle, while the fetch is still pending, so the tests can tell the initial empty
  // title from the loaded name.
  const titleAtCreation = ctrl.title;
  await settle();
  return { ...test, ctrl, frame, titleAtCreation };
}

describe('CoachShowCtrl', () => {
  it.each([
    ['7', 'Marcus Hale', true],
    ['3', 'Daniel Okafor', false],
    ['4', 'Luis Moreno', false],
  ])('coach %s is %s; his video player shows instead of his photo: %s', async (id, name, video) => {
    const { ctrl, titleAtCreation } = await openCoach(id);
    expect(titleAtCreation).toBe('');
    expect(ctrl.title).toBe(name);
    expect(ctrl.hasVideo).toBe(video);
  });

  // The text x7 must not be taken for coach 7, who is in the reply. The failed fetch does ask for
  // 7, so only the status 500 keeps that screen empty.
  it.each([
    ['an id that matches nobody', '42', { json: COACHES }],
    ['a text that starts with a letter', 'x7', { json: COACHES }],
    ['a failed fetch', '7', { status: 500 }],
  ] as const)('stays empty for %s, with no alert', async (_case, id, reply) => {
    const { ctrl, ui } = await openCoach(id, reply);
    expect(ctrl.coach).toBeUndefined();
    expect(ctrl.title).toBe('');
    expect(ui.kinds).not.toContain('alert');
  });

  it.each([
    ['Android', false, true],
    ['iOS', true, false],
    // A browser has no back key either; it keeps the menu button.
    ['web', true, true],
  ] as const)('on %s the back button shows: %s, the menu button: %s', async (name, back, menu) => {
    const { ctrl, frame } = await openCoach('7', { json: COACHES }, name);
    expect(ctrl.showsBackButton).toBe(back);
    expect(frame.sideMenuIsEnabled).toBe(menu);
  });
});
