import { Capacitor } from '@capacitor/core';
import type { PlatformSettings } from '../settings';
import type { Ui } from '../../toolkit/ui';
import type { Platform, PlatformName } from '../ports';
import { createDevFacebook } from '../web/facebook';
import { createDevGoogle } from '../web/google';
import { createWebUncaughtErrors } from '../web/shell';
import { createFetchUploader } from '../web/uploader';
import { createNativeCamera } from './camera';
import { createNativeLocalNotifications, createNativePush } from './notifications';
import {
  createNativeLifecycle,
  createNativeKeyboard,
  createNativeNetwork,
  createNativeOrientation,
  createNativeSplash,
  createNativeStatusBar,
  createNativeStore,
} from './shell';
import {
  createNativeBrowser,
  createNativeCalendar,
  createNativeContacts,
  createNativeShare,
  createNativeSms,
} from './sharing';
import { createNativeApple, createNativeFacebook, createNativeGoogle } from './signIn';

/**
 * The phone's facilities through Capacitor's plugins. This module is loaded only inside the native
 * shells, so the web build never carries the plugins. Facilities whose plugin the shell lacks are left
 * out where the app may do without them. Without a Facebook app id or a Google client id the
 * development sign-in stands in, as in a browser. Uploads are the web view's own `fetch`, which sends
 * the same bytes as a browser.
 */
export function createNativePlatform(settings: PlatformSettings, ui: Ui): Platform {
  const name: PlatformName = Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android';
  const has = (plugin: string): boolean => Capacitor.isPluginAvailable(plugin);
  return {
    name,
    store: createNativeStore(),
    lifecycle: createNativeLifecycle(),
    uncaughtErrors: createWebUncaughtErrors(),
    network: createNativeNetwork(),
    splash: has('SplashScreen') ? createNativeSplash() : undefined,
    statusBar: has('StatusBar') ? createNativeStatusBar() : undefined,
    keyboard: name === 'iOS' && has('Keyboard') ? createNativeKeyboard() : undefined,
    orientation: createNativeOrientation(),
    localNotifications: has('LocalNotifications') ? createNativeLocalNotifications(name) : undefined,
    push: createNativePush(),
    camera: createNativeCamera(),
    uploader: createFetchUploader(settings.uploadTimeoutMs),
    calendar: createNativeCalendar(),
    contacts: createNativeContacts(),
    share: createNativeShare(),
    sms: createNativeSms(),
    browser: createNativeBrowser(),
    facebook: settings.facebookAppId ? createNativeFacebook() : createDevFacebook(ui),
    google: settings.googleWebClientId ? createNativeGoogle(settings.googleIosClientId) : createDevGoogle(ui),
    apple: createNativeApple(),
  };
}
