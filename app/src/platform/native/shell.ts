import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation as Orientation } from '@capacitor/screen-orientation';
import { SplashScreen as Splash } from '@capacitor/splash-screen';
import { StatusBar as Bar, Style } from '@capacitor/status-bar';
import type {
  AppLifecycle,
  ConnectionType,
  KeyValueStore,
  Keyboard as KeyboardPort,
  NetworkInfo,
  ScreenOrientation,
  SplashScreen,
  StatusBar,
} from '../ports';
import { createWebLifecycle } from '../web/shell';
import { pluginCall, unsubscribeLater } from './plugin';

export function createNativeStore(): KeyValueStore {
  const facility = 'The key-value store';
  return {
    get: (key) => pluginCall(facility, async () => (await Preferences.get({ key })).value),
    set: (key, value) => pluginCall(facility, () => Preferences.set({ key, value })),
    remove: (key) => pluginCall(facility, () => Preferences.remove({ key })),
  };
}

/**
 * The bridge is up before the page's scripts run, so the device and the platform are ready once the
 * page has loaded, as in a browser; returns from the background and the back button come from the
 * App plugin.
 */
export function createNativeLifecycle(doc: Document = document): AppLifecycle {
  const { deviceReady, platformReady } = createWebLifecycle(doc);
  return {
    deviceReady,
    platformReady,
    onResume: (listener) => unsubscribeLater(App.addListener('resume', listener)),
    onBackButton(listener) {
      // A listener takes the button over from the web view, and Android then also dispatches its own
      // "backbutton" on the document. Only the press handed to the listener may reach the page, or
      // every press would step back twice.
      let forwarding = false;
      const onDocument = (event: Event): void => {
        if (!forwarding) event.stopImmediatePropagation();
      };
      doc.addEventListener('backbutton', onDocument, true);
      const remove = unsubscribeLater(
        App.addListener('backButton', () => {
          forwarding = true;
          try {
            listener();
          } finally {
            forwarding = false;
          }
        }),
      );
      return () => {
        doc.removeEventListener('backbutton', onDocument, true);
        remove();
      };
    },
  };
}

/** The latest status the plugin reported; "unknown" until its first answer. */
export function createNativeNetwork(): NetworkInfo {
  let type: ConnectionType = 'unknown';
  Network.getStatus().then(
    (status) => (type = status.connectionType),
    () => undefined,
  );
  void Network.addListener('networkStatusChange', (status) => (type = status.connectionType)).catch(
    () => undefined,
  );
  return { connectionType: () => type };
}

export function createNativeSplash(): SplashScreen {
  return { hide: () => pluginCall('The splash screen', () => Splash.hide()) };
}

export function createNativeStatusBar(): StatusBar {
  const facility = 'The status bar';
  return {
    // Dark text for light backgrounds.
    setDefaultStyle: () => pluginCall(facility, () => Bar.setStyle({ style: Style.Light })),
    hide: () => pluginCall(facility, () => Bar.hide()),
  };
}

/** The keyboard plugin's settings exist on iOS only; elsewhere the port is left out. */
export function createNativeKeyboard(): KeyboardPort {
  const facility = 'The keyboard';
  return {
    setAccessoryBarVisible: (visible) =>
      pluginCall(facility, () => Keyboard.setAccessoryBarVisible({ isVisible: visible })),
    setScrollEnabled: (enabled) => pluginCall(facility, () => Keyboard.setScroll({ isDisabled: !enabled })),
  };
}

export function createNativeOrientation(): ScreenOrientation {
  const facility = 'Locking the orientation';
  return {
    lock: (orientation) => pluginCall(facility, () => Orientation.lock({ orientation })),
    unlock: () => pluginCall(facility, () => Orientation.unlock()),
  };
}
