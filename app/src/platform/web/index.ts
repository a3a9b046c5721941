import type { PlatformSettings } from '../settings';
import type { Ui } from '../../toolkit/ui';
import { notAvailableMessage, type Platform, type PushNotifications } from '../ports';
import { createWebCamera } from './camera';
import { createDevFacebook, createSdkFacebook } from './facebook';
import { createAppleJs, createDevApple } from './apple';
import { createDevGoogle, createGisGoogle } from './google';
import { createWebLocalNotifications } from './localNotifications';
import { createBrowserWebPush } from './webPush';
import {
  createWebBrowser,
  createWebCalendar,
  createWebContacts,
  createWebShare,
  createWebSms,
} from './sharing';
import { createWebLifecycle, createWebNetwork, createWebOrientation, createWebUncaughtErrors } from './shell';
import { createWebStore } from './storage';
import { createFetchUploader } from './uploader';

const noPush = (): Promise<never> => Promise.reject(new Error(notAvailableMessage('Push messaging')));

/** Push needs a native shell here; the registration reports that as its error. */
const webPush: PushNotifications = {
  permission: noPush,
  requestPermission: noPush,
  init() {
    let reported = false;
    return {
      onRegistration: () => undefined,
      onNotification: () => undefined,
      onError(listener) {
        if (reported) return;
        reported = true;
        queueMicrotask(() => listener(new Error(notAvailableMessage('Push messaging'))));
      },
    };
  },
};

/**
 * The browser's facilities. A browser has no splash screen, status bar or keyboard settings, so those
 * are absent. Facebook, Google and Apple use their web SDKs when an app id, client id or service id
 * is set, and the development sign-in otherwise.
 */
export function createWebPlatform(settings: PlatformSettings, ui: Ui): Platform {
  const store = createWebStore();
  return {
    name: 'web',
    store,
    lifecycle: createWebLifecycle(),
    uncaughtErrors: createWebUncaughtErrors(),
    network: createWebNetwork(),
    orientation: createWebOrientation(),
    localNotifications: createWebLocalNotifications(store),
    push: webPush,
    webPush: createBrowserWebPush(),
    camera: createWebCamera(),
    uploader: createFetchUploader(settings.uploadTimeoutMs),
    calendar: createWebCalendar(),
    contacts: createWebContacts(),
    share: createWebShare(),
    sms: createWebSms(),
    browser: createWebBrowser(),
    facebook: settings.facebookAppId ? createSdkFacebook(settings.facebookAppId) : createDevFacebook(ui),
    google: settings.googleWebClientId ? createGisGoogle(settings.googleWebClientId) : createDevGoogle(ui),
    apple: settings.appleServiceId
      ? createAppleJs(settings.appleServiceId, settings.appleRedirectUrl)
      : createDevApple(ui),
  };
}
