/**
 * The launch of a visitor who has not signed in, in a browser: sign-up is drawn before the router, the
 * registry and the services have loaded, by the same template and logic the router draws it with. Its
 * logic talks to stand-ins, which answer what the first draw asks at once and let every other call
 * wait until the app has loaded; the router then takes the screen over as it is drawn
 * (`LaunchedScreen`), so nothing typed or tapped meanwhile is lost.
 */
import type { Settings } from '../app/meta/config';
import { Screens } from '../app/meta/screenIds';
import { userFromStoredJson, USER_STORAGE_KEY, type User } from '../app/models/User';
import { APP_TITLE } from '../app/components/accountForm';
import { SignupCtrl, type SignupEnv } from '../app/pages/signup/SignupCtrl';
import { signupPage } from '../app/pages/signup/signup.template';
import { startFramePage } from '../app/pages/start/start.template';
import type { Registry } from '../app/services/registry';
import type { KeyValueStore } from '../platform/ports';
import type { Drawn, ScreenHost } from '../toolkit/host';
import type { LaunchedScreen } from '../toolkit/router';
import type { Navigator } from '../toolkit/screen';

/** What the launch hands its screen over to once the app has loaded. */
export interface LoadedApp {
  readonly registry: Registry;
  readonly router: Navigator;
}

export interface LaunchedSignup {
  readonly screen: LaunchedScreen;
  /** The stand-ins hand every call over to the app's own services and router, the waiting ones first. */
  handOver(app: LoadedApp): void;
  /** The app could not be loaded: the calls that wait fail. */
  fail(error: unknown): void;
}

/** Settles once the browser has painted the next frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Removes the sign-up screen the build drew into the page (build/signupSnapshot.ts). When it shows,
 * not before it has reached the glass: the app's start would otherwise keep it from the first frame.
 * The caller draws the live screen in the same task, before any frame can show the page without it,
 * and only after this defines Ionic's components, which would take the drawn elements over.
 */
export async function removeDrawnSignup(root: Element): Promise<void> {
  const drawn = root.querySelectorAll(':scope > [data-snapshot]');
  if (drawn[0]?.checkVisibility()) await afterNextPaint();
  drawn.forEach((element) => element.remove());
}

/** The stored user, read as the session reads it. */
export async function readStoredUser(store: KeyValueStore): Promise<User | undefined> {
  return userFromStoredJson(await store.get(USER_STORAGE_KEY));
}

/**
 * Whether this launch draws sign-up before the app loads: in a browser, for a visitor without a
 * session, unless the address names the log-in screen (which the router opens over sign-up). A phone
 * reads its store through its plugins and keeps its files on the device: it starts as before.
 */
export function drawsSignupFirst(inShell: boolean, address: string, stored: User | undefined): boolean {
  return !inShell && !stored?.authentication_token && !/^#\/start\/(?!signup(\?|$))/.test(address);
}

type AnyMethod = (...args: unknown[]) => unknown;

/**
 * Stands in for the object `loaded` settles with: `early` answers at once until then; any other
 * method waits for the object and calls it. Once it has settled, every call goes to it.
 */
export function standIn<T extends object>(loaded: Promise<T>, early: Partial<T>): T {
  let real: T | undefined;
  void loaded.then((value) => (real = value)).catch(() => undefined);
  return new Proxy(early, {
    get(_early, name) {
      if (real) {
        const value = Reflect.get(real, name) as unknown;
        return typeof value === 'function' ? (value as AnyMethod).bind(real) : value;
      }
      // Never a promise itself, whatever awaits it.
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (name in early) return early[name as keyof T];
      return (...args: unknown[]) =>
        loaded.then((value) => (Reflect.get(value, name) as AnyMethod).apply(value, args));
    },
  }) as T;
}

/**
 * Draws the start frame with sign-up into `host` and returns what the router takes over. `stored` is
 * the stored user the session will read (none on a first start).
 */
export function launchSignup(settings: Settings, host: ScreenHost, stored: User | undefined): LaunchedSignup {
  let handOver!: (app: LoadedApp) => void;
  let fail!: (error: unknown) => void;
  const app = new Promise<LoadedApp>((resolve, reject) => {
    handOver = resolve;
    fail = reject;
  });
  const registry = app.then((loaded) => loaded.registry);
  const env: SignupEnv = {
    settings,
    userService: standIn(
      registry.then((loaded) => loaded.userService),
      {
        // No session has ended before the session exists.
        takeSessionEndedNotice: () => false,
        getUser: () => Promise.resolve(stored),
      },
    ),
    utilService: standIn(
      registry.then((loaded) => loaded.utilService),
      {},
    ),
    // A browser offers Google's development sign-in without a client id, and Apple's (its JS sign-in
    // or the development one) always; with a client id the answer waits for Google's script anyway.
    googlePlusService: standIn(
      registry.then((loaded) => loaded.googlePlusService),
      settings.googleWebClientId ? {} : { isAvailable: () => Promise.resolve(true) },
    ),
    appleSignInService: standIn(
      registry.then((loaded) => loaded.appleSignInService),
      { isAvailable: () => Promise.resolve(true) },
    ),
  };
  const nav = standIn<Navigator>(
    app.then((loaded) => loaded.router),
    {
      currentId: () => Screens.startSignup,
      isCurrent: (id) => id === Screens.startSignup,
      canGoBack: () => false,
    },
  );
  const ctrl = new SignupCtrl({
    id: Screens.startSignup,
    params: {},
    frame: undefined,
    nav,
    env,
    redraw: host.requestRedraw,
  });
  // Keys no router key equals: its counter starts above them.
  const screen: LaunchedScreen = { screenId: Screens.startSignup, ctrl, frameKey: 0, screenKey: 0 };
  const drawn: Drawn = {
    ...screen,
    frameCtrl: undefined,
    framePage: startFramePage,
    route: { title: APP_TITLE },
    page: signupPage,
    canGoBack: false,
    transition: 'none',
  };
  host.attach({ shown: drawn, onShow: () => undefined });
  host.requestRedraw();
  return { screen, handOver, fail };
}
