import type { PlatformSettings } from '../settings';
import type { Ui } from '../../toolkit/ui';
import { notAvailableMessage, type Platform, type PushNotifications } from '../ports';
import { createAppleJs, createDevApple } from './apple';
import { createDevGoogle, createGisGoogle } from './google';
import type { OnDemandFacilities } from './onDemand';
import { createBrowserWebPush } from './webPush';
import {
  createWebBrowser,
  createWebLifecycle,
  createWebNetwork,
  createWebOrientation,
  createWebUncaughtErrors,
} from './shell';
import { createWebStore } from './storage';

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

/** Every method of a facility, each of which settles later. */
type Methods<Facility> = { readonly [Name in keyof Facility]-?: true };

/** The methods of each on-demand facility, which its stand-in offers. */
const ON_DEMAND: { readonly [Name in keyof OnDemandFacilities]: Methods<OnDemandFacilities[Name]> } = {
  localNotifications: { cancel: true, schedule: true, pending: true },
  camera: { getPicture: true },
  uploader: { upload: true },
  calendar: { createEventInteractively: true },
  contacts: { getAll: true },
  share: { share: true },
  sms: { compose: true },
  facebook: {
    getLoginStatus: true,
    login: true,
    getAccessToken: true,
    graph: true,
    logout: true,
    showDialog: true,
  },
};

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/** Stands in for the on-demand facilities: each call loads their chunk once, then hands over to it. */
function onDemand(load: () => Promise<OnDemandFacilities>): OnDemandFacilities {
  let loading: Promise<OnDemandFacilities> | undefined;
  const facility = (name: keyof OnDemandFacilities): object =>
    Object.fromEntries(
      Object.keys(ON_DEMAND[name]).map((method) => [
        method,
        async (...args: unknown[]) => {
          // A chunk that could not be fetched (offline) is fetched again on the next call.
          loading ??= load().catch((error: unknown) => {
            loading = undefined;
            throw error;
          });
          const real = (await loading)[name] as unknown as Record<string, AnyMethod>;
          return real[method](...args);
        },
      ]),
    );
  const names = Object.keys(ON_DEMAND) as (keyof OnDemandFacilities)[];
  return Object.fromEntries(names.map((name) => [name, facility(name)])) as unknown as OnDemandFacilities;
}

/**
 * The browser's facilities. A browser has no splash screen, status bar or keyboard settings, so those
 * are absent. Google and Apple use their web SDKs when a client id or service id is set, and the
 * development sign-in otherwise. The facilities no first screen calls come with their first call
 * (onDemand.ts).
 */
export function createWebPlatform(settings: PlatformSettings, ui: Ui): Platform {
  const store = createWebStore();
  const later = onDemand(() =>
    import('./onDemand').then(({ createOnDemandFacilities }) =>
      createOnDemandFacilities(settings, ui, store),
    ),
  );
  return {
    name: 'web',
    store,
    lifecycle: createWebLifecycle(),
    uncaughtErrors: createWebUncaughtErrors(),
    network: createWebNetwork(),
    orientation: createWebOrientation(),
    push: webPush,
    webPush: createBrowserWebPush(),
    browser: createWebBrowser(),
    // Google's and Apple's availability decides the sign-up screen's buttons at its first draw.
    google: settings.googleWebClientId ? createGisGoogle(settings.googleWebClientId) : createDevGoogle(ui),
    apple: settings.appleServiceId
      ? createAppleJs(settings.appleServiceId, settings.appleRedirectUrl)
      : createDevApple(ui),
    ...later,
  };
}
