// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNativeLifecycle,
  createNativeNetwork,
  createNativeStatusBar,
  createNativeStore,
} from './shell';
import { createNativeKeyboard, createNativeOrientation } from './shell';
import { fakeListeners, missingPlugin } from '../../testing/nativePlugins';

/**
 * These fakes have to exist before the imports run, since the mock factories below hand them to
 * the adapter module while it loads.
 */
const fakes = vi.hoisted(() => ({
  preferences: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  app: { addListener: vi.fn() },
  network: { getStatus: vi.fn(), addListener: vi.fn() },
  statusBar: { setStyle: vi.fn(), hide: vi.fn() },
  keyboard: { setAccessoryBarVisible: vi.fn(), setScroll: vi.fn() },
  orientation: { lock: vi.fn(), unlock: vi.fn() },
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.preferences }));
vi.mock('@capacitor/app', () => ({ App: fakes.app }));
vi.mock('@capacitor/network', () => ({ Network: fakes.network }));
// The real module is kept apart from `StatusBar`, because the adapter also reads the `Style` enum
// from it at run time. Without the spread, `Style.Light` would be missing.
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<object>()),
  StatusBar: fakes.statusBar,
}));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: fakes.keyboard }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: fakes.orientation }));
// No test here checks the splash screen; the stub stands in because the adapter module imports the
// plugin on loading.
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn() } }));

/** A loaded page's document: enough for the lifecycle's events. */
function loadedDocument(): Document {
  // An `EventTarget` brings real adding, removing and dispatching of listeners, and the 'complete'
  // state presents the page as already loaded. The cast is needed because the rest of `Document`
  // is absent.
  return Object.assign(new EventTarget(), { readyState: 'complete' }) as unknown as Document;
}

// After the reset `addListener` and `getStatus` answer undefined. Tests therefore install their
// own implementations before creating an adapter; `createNativeNetwork`, for one, chains on both
// promises straight away.
beforeEach(() => vi.resetAllMocks());

describe('native key-value store', () => {
  it('reads, writes and removes by key', async () => {
    // The plugin wraps the stored string in an object. The adapter unwraps `value` but does not
    // parse it, so the JSON text comes back as it was stored.
    fakes.preferences.get.mockResolvedValue({ value: '{"username":"jo"}' });
    const store = createNativeStore();
    expect(await store.get('user')).toBe('{"username":"jo"}');
    await store.set('user', 'x');
    await store.remove('user');
    expect(fakes.preferences.get).toHaveBeenCalledWith({ key: 'user' });
    expect(fakes.preferences.set).toHaveBeenCalledWith({ key: 'user', value: 'x' });
    expect(fakes.preferences.remove).toHaveBeenCalledWith({ key: 'user' });
  });

  it('says so when the shell lacks the plugin', async () => {
    // The rejection carries a plugin code that `pluginCall` recognises, so the caller sees the
    // facility's name instead of the plugin's own text.
    fakes.preferences.get.mockRejectedValue(missingPlugin('Preferences'));
    await expect(createNativeStore().get('user')).rejects.toThrow(
      'The key-value store is not available here.',
    );
  });
});

describe('native lifecycle', () => {
  it('hands on each return from the background until unsubscribed', async () => {
    const app = fakeListeners();
    fakes.app.addListener.mockImplementation(app.addListener);
    const resumed = vi.fn();
    const unsubscribe = createNativeLifecycle(loadedDocument()).onResume(resumed);
    app.fire('resume');
    unsubscribe();
    // Unsubscribing returns at once, but the plugin listener is removed only after the promise for
    // its handle has resolved, so the removal has to be waited for.
    await vi.waitFor(() => expect(app.removed).toEqual(['resume']));
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('lets one "backbutton" per press reach the page, not the second one Android dispatches', () => {
    const app = fakeListeners();
    fakes.app.addListener.mockImplementation(app.addListener);
    const doc = document;
    const reached = vi.fn();
    // This page listener is added before the adapter's own. The adapter can still stop an event
    // ahead of it because it listens in the capture phase, which comes first on the target too.
    doc.addEventListener('backbutton', reached);
    // The listener dispatches synchronously, while the adapter's `forwarding` flag is set. An
    // event dispatched later, after the flag is cleared, would be stopped.
    createNativeLifecycle(doc).onBackButton(() => doc.dispatchEvent(new Event('backbutton')));
    // The press arrives as the plugin's "backButton" event and is forwarded to the page as
    // "backbutton", giving the one call counted below.
    app.fire('backButton', { canGoBack: false });
    // This plays Android's own dispatch for the same press. The flag is already cleared, so the
    // event stops before the page listener and the count stays at one.
    doc.dispatchEvent(new Event('backbutton'));
    expect(reached).toHaveBeenCalledTimes(1);
  });
});

describe('native shell facilities', () => {
  it('knows the connection from the first status and each change', async () => {
    const network = fakeListeners();
    fakes.network.addListener.mockImplementation(network.addListener);
    fakes.network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
    const info = createNativeNetwork();
    // This read comes before the status promise can settle, so it still sees the initial value.
    expect(info.connectionType()).toBe('unknown');
    await vi.waitFor(() => expect(info.connectionType()).toBe('wifi'));
    // The change event overwrites the remembered type synchronously, so no waiting is needed this
    // time.
    network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(info.connectionType()).toBe('none');
  });

  // Rows hold the mock functions themselves, which works because a reset clears them without
  // replacing them. Note the inverted flag in the scroll row: enabled false must reach the plugin
  // as `isDisabled: true`.
  it.each([
    [
      'status bar style',
      () => createNativeStatusBar().setDefaultStyle(),
      fakes.statusBar.setStyle,
      { style: 'LIGHT' },
    ],
    [
      'keyboard bar',
      () => createNativeKeyboard().setAccessoryBarVisible(true),
      fakes.keyboard.setAccessoryBarVisible,
      { isVisible: true },
    ],
    [
      'keyboard scroll off',
      () => createNativeKeyboard().setScrollEnabled(false),
      fakes.keyboard.setScroll,
      { isDisabled: true },
    ],
    [
      'portrait lock',
      () => createNativeOrientation().lock('portrait-primary'),
      fakes.orientation.lock,
      { orientation: 'portrait-primary' },
    ],
  ])('passes the %s', async (_case, act, method, options) => {
    await act();
    expect(method).toHaveBeenCalledWith(options);
  });

  it('fails a lock the phone refuses with its message', async () => {
    // A refusal without a plugin code keeps its own message, unlike a missing plugin.
    fakes.orientation.lock.mockRejectedValue(new Error('Orientation lock not supported'));
    await expect(createNativeOrientation().lock('portrait-primary')).rejects.toThrow(
      'Orientation lock not supported',
    );
  });
});
