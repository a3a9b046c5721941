/**
 * The browser's facilities that no first screen calls: the camera, uploads, sharing, notifications and
 * Facebook. They are a chunk of their own, loaded on the first call of any of them (see index.ts), so
 * that the launch's first screen never waits for their code.
 */
import type { PlatformSettings } from '../settings';
import type { Ui } from '../../toolkit/ui';
import type { KeyValueStore, Platform } from '../ports';
import { createWebCamera } from './camera';
import { createDevFacebook, createSdkFacebook } from './facebook';
import { createWebLocalNotifications } from './localNotifications';
import { createWebCalendar, createWebContacts, createWebShare, createWebSms } from './sharing';
import { createFetchUploader } from './uploader';

export type OnDemandFacilities = Required<
  Pick<
    Platform,
    'localNotifications' | 'camera' | 'uploader' | 'calendar' | 'contacts' | 'share' | 'sms' | 'facebook'
  >
>;

/** Facebook uses its web SDK when an app id is set, and the development sign-in otherwise. */
export function createOnDemandFacilities(
  settings: PlatformSettings,
  ui: Ui,
  store: KeyValueStore,
): OnDemandFacilities {
  return {
    localNotifications: createWebLocalNotifications(store),
    camera: createWebCamera(),
    uploader: createFetchUploader(settings.uploadTimeoutMs),
    calendar: createWebCalendar(),
    contacts: createWebContacts(),
    share: createWebShare(),
    sms: createWebSms(),
    facebook: settings.facebookAppId ? createSdkFacebook(settings.facebookAppId) : createDevFacebook(ui),
  };
}
