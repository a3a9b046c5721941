/*
 * Drives the three page controllers under fake timers and without a real frame. Each test opens a
 * controller, feeds it through `pageLoaded` what a frame would report or lets time pass, then
 * reads its state, the overlay calls or the links it opened. The clock has to be faked before a
 * controller exists, because its constructor starts the countdowns at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { screenTestEnv } from '../../../testing/screenTestEnv';
import {
  AboutCtrl,
  BlogCtrl,
  GiveCtrl,
  LOAD_WAIT_MS,
  OVERLAY_HOLD_MS,
  type WebPageCtrl,
} from './WebPageCtrl';

const APP = 'http://localhost:8100';
const OTHER = 'https://ironvale.example';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Entries in `env` are laid over the test settings, so one case can swap a single address such as
 * `aboutUrl`. The fakes come back beside the controller for the checks.
 */
function open(Ctrl: typeof AboutCtrl | typeof BlogCtrl | typeof GiveCtrl, env: Record<string, string> = {}) {
  const test = screenTestEnv({ current: Screens.about });
  const args = test.screenArgs(Screens.about, {}, test.frame());
  const ctrl: WebPageCtrl = new Ctrl({
    ...args,
    env: { settings: { ...test.settings, ...env }, utilService: test.env.utilService },
  });
  return { ...test, ctrl };
}

describe('the embedded pages', () => {
  it.each([
    ['About', true, AboutCtrl, 'aboutUrl'],
    ['Give', true, GiveCtrl, 'giveUrl'],
    ['Blog', false, BlogCtrl, 'blogUrl'],
  ] as const)(
    '%s frames its setting and holds the overlay for three seconds: %s',
    async (_name, held, Ctrl, setting) => {
      const { ctrl, ui, settings } = open(Ctrl);
      expect(ctrl.url).toBe(settings[setting]);
      expect(ctrl.showsBackButton).toBe(false);
      // Loaded at once, the page still waits under the overlay.
      ctrl.pageLoaded({ url: ctrl.url, status: 200 }, APP);
      // At 2999 ms the 3000 ms timer has not fired: About and Give are still covered although
      // their page arrived at 0 ms.
      await vi.advanceTimersByTimeAsync(OVERLAY_HOLD_MS - 1);
      expect(ui.isLoadingUp).toBe(held);
      // The hide, then the next turn in which it takes effect.
      await vi.advanceTimersByTimeAsync(2);
      expect(ui.isLoadingUp).toBe(false);
      expect(ui.kinds).toEqual(held ? ['showLoading', 'hideLoading'] : []);
    },
  );

  it.each([
    ['a page of the app’s origin that arrived', APP, { url: `${APP}/about`, status: 200 }, 'shown'],
    [
      'a page of the app’s origin that the server refused',
      APP,
      { url: `${APP}/about`, status: 404 },
      'failed',
    ],
    ['a page of the app’s origin it cannot look into (refused to be framed)', APP, null, 'failed'],
    ['a page of another origin, never visible to the app', OTHER, null, 'unconfirmed'],
    ['the frame’s first empty document', APP, { url: 'about:blank', status: 0 }, 'loading'],
  ] as const)('%s: %s', (_case, origin, seen, state) => {
    // The app's origin is APP in each case, so for a null document the `aboutUrl` set here decides
    // between `failed` and `unconfirmed`.
    const { ctrl } = open(AboutCtrl, { aboutUrl: `${origin}/about` });
    ctrl.pageLoaded(seen, APP);
    expect(ctrl.state).toBe(state);
  });

  it('offers the browser when the page takes too long, and still takes a late page', async () => {
    const { ctrl, platform } = open(BlogCtrl);
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    // `unconfirmed` is not final: `settle` refuses only to leave `shown` and `failed`.
    expect(ctrl.state).toBe('unconfirmed');
    ctrl.pageLoaded({ url: ctrl.url, status: 200 }, APP);
    expect(ctrl.state).toBe('shown');
    ctrl.openInBrowser();
    expect(platform.browser.opened).toEqual([ctrl.url]);
  });

  it('stops waiting for the page once the screen is left', async () => {
    const { ctrl } = open(BlogCtrl);
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    // Had `leave` not cleared the timer, the state would now be `unconfirmed`.
    expect(ctrl.state).toBe('loading');
  });
});
