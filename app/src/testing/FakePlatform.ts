/*
 * Builds a platform whose parts live in memory, so tests can play the user, the phone and the
 * browser. State sits in plain maps, arrays and fields that a test reads or sets directly, while
 * events go through listener sets that the test fires. Operations made with `fakeFn` can also be
 * held, failed or given another answer. `createFakePlatform` joins the parts into one object, with
 * fresh state at each call.
 */
import type {
  AppLifecycle,
  NotificationPermissionState,
  WebPush,
  WebPushSubscription,
  AppleAccount,
  ConnectionType,
  Contact,
  FacebookDialog,
  GoogleAccount,
  KeyValueStore,
  LocalNotification,
  LocalNotifications,
  Platform,
  PlatformName,
  PushInitOptions,
  PushMessage,
  PushNotifications,
  PushRegistration,
  ShareContent,
  ShareOutcome,
  UncaughtErrors,
  Unsubscribe,
} from '../platform/ports';
import { fakeFn } from './fakeFn';

/** In-memory fakes of every facility, for unit tests. Each part can be driven and inspected. */

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    // The entries are copied, so later writes leave the object passed in unchanged.
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

class Listeners<A extends unknown[]> {
  /**
   * Being a Set, it keeps a function added twice only once, and a single unsubscribe then removes
   * it.
   */
  private readonly all = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Unsubscribe {
    this.all.add(listener);
    return () => this.all.delete(listener);
  }

  emit(...args: A): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called: one added
    // during the round waits for the next, and one removed during it is still called this time.
    for (const listener of [...this.all]) listener(...args);
  }
}

function signal(): { promise: Promise<void>; fire: () => void } {
  let fire!: () => void;
  // The executor runs at once, so `fire` is assigned before the function returns. Firing again has
  // no effect, and whoever awaits the promise after the firing goes on too.
  const promise = new Promise<void>((resolve) => (fire = resolve));
  return { promise, fire };
}

/** Device and platform readiness wait until the test fires them. */
export class FakeLifecycle implements AppLifecycle {
  private readonly device = signal();
  private readonly platform = signal();
  /**
   * Unlike the two readiness promises, these events are not remembered: a listener added after
   * `resume()` or `pressBack()` misses that one.
   */
  private readonly resumes = new Listeners<[]>();
  private readonly backs = new Listeners<[]>();

  /**
   * Arrow fields keep their `this` when a caller takes the function off the object.
   */
  deviceReady = (): Promise<void> => this.device.promise;
  platformReady = (): Promise<void> => this.platform.promise;
  onResume = (listener: () => void): Unsubscribe => this.resumes.add(listener);
  onBackButton = (listener: () => void): Unsubscribe => this.backs.add(listener);

  fireDeviceReady(): void {
    this.device.fire();
  }
  firePlatformReady(): void {
    this.platform.fire();
  }
  resume(): void {
    this.resumes.emit();
  }
  pressBack(): void {
    this.backs.emit();
  }
}

export class FakeUncaughtErrors implements UncaughtErrors {
  private readonly listeners = new Listeners<[string, string, number]>();
  onError = (listener: (message: string, source: string, line: number) => void): Unsubscribe =>
    this.listeners.add(listener);
  raise(message: string, source: string, line: number): void {
    this.listeners.emit(message, source, line);
  }
}

/** Keeps the pending notifications like the phone does: scheduling an id replaces it. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, LocalNotification>();
  /**
   * The map changes when the call settles, not when it is made: under `hold()` the ids stay until
   * `release()`. After `answer` or `fail` this function is replaced, so calls are recorded but the
   * map is left alone. The same goes for `schedule`.
   */
  readonly cancel = fakeFn<[readonly number[]], void>((ids) => {
    for (const id of ids) this.scheduled.delete(id);
  });
  readonly schedule = fakeFn<[readonly LocalNotification[]], void>((list) => {
    for (const n of list) this.scheduled.set(n.id, n);
  });
  async pending(): Promise<LocalNotification[]> {
    // An id scheduled again keeps its old place in this list, because a Map keeps the position of
    // an existing key.
    return [...this.scheduled.values()];
  }
}

export class FakePushRegistration implements PushRegistration {
  /**
   * The listener sets are public so that a test can play the phone, as in
   * `push.latest?.registration.emit('id-1')`.
   */
  readonly registration = new Listeners<[string]>();
  readonly notification = new Listeners<[PushMessage]>();
  readonly error = new Listeners<[Error]>();
  constructor(readonly options: PushInitOptions) {}
  onRegistration(listener: (id: string) => void): void {
    this.registration.add(listener);
  }
  onNotification(listener: (message: PushMessage) => void): void {
    this.notification.add(listener);
  }
  onError(listener: (error: Error) => void): void {
    this.error.add(listener);
  }
}

/** A permission the user is asked for: `answer` is what he says; `asked` counts the questions. */
class FakePermission {
  asked = 0;
  answer: NotificationPermissionState = 'granted';
  constructor(public state: NotificationPermissionState) {}
  protected ask(): NotificationPermissionState {
    this.asked += 1;
    // Only an undecided permission takes the answer. With state 'denied' and answer 'granted',
    // asking returns 'denied' and still raises `asked` to 1.
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }
}

/** The phone's push: its permission as `FakePermission` keeps it, and the registrations made. */
export class FakePush extends FakePermission implements PushNotifications {
  readonly registrations: FakePushRegistration[] = [];
  /**
   * Asynchronous here but synchronous in `FakeWebPush`, as the two ports differ: the browser's
   * permission is a property that can be read at once.
   */
  async permission(): Promise<NotificationPermissionState> {
    return this.state;
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    return this.ask();
  }
  init(options: PushInitOptions): PushRegistration {
    // Each call makes a separate registration with its own listeners, so handlers put on an
    // earlier one are not reached through `latest`.
    const registration = new FakePushRegistration(options);
    this.registrations.push(registration);
    return registration;
  }
  /** The registration made last, whose handlers the phone would call. */
  get latest(): FakePushRegistration | undefined {
    return this.registrations.at(-1);
  }
}

/** The browser's Web Push, its permission as `FakePermission` keeps it. */
export class FakeWebPush extends FakePermission implements WebPush {
  /**
   * Does not look at the permission: it yields this subscription even when `state` is 'denied',
   * unless the test sets another outcome.
   */
  readonly subscribe = fakeFn<[string], WebPushSubscription>({
    endpoint: 'https://push.example/subscription-1',
    keys: { p256dh: 'browser-key', auth: 'browser-auth' },
  });
  permission(): NotificationPermissionState {
    return this.state;
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    return this.ask();
  }
}

export interface FakePlatformOptions {
  name?: PlatformName;
  /** A browser with Web Push, its permission as given; none without. */
  webPush?: NotificationPermissionState;
  /** The phone's notifications permission; 'default' (not asked yet) without. */
  push?: NotificationPermissionState;
  /**
   * The entries the store holds at the start; empty without.
   */
  store?: Record<string, string>;
  /**
   * The connection at the start, 'wifi' without; a test may change it later through
   * `network.type`.
   */
  connection?: ConnectionType;
  contacts?: Contact[];
}

/**
 * A whole fake phone. Operations are `fakeFn`s (`platform.camera.getPicture.fail('Camera cancelled.')`,
 * `.calls`, `.hold()`); `lifecycle.fireDeviceReady()` readies it; `network.type` sets the connection;
 * `browser.opened` lists opened addresses; `store.data` and `localNotifications.scheduled` show state.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  // `Object.assign` below adds `connectionType` to this very object and returns it, so setting
  // `platform.network.type` changes what `connectionType()` reports.
  const network = { type: options.connection ?? ('wifi' as ConnectionType) };
  // The same array is shown as `browser.opened`, so it has to be filled in place and not replaced.
  const opened: string[] = [];
  // `satisfies` checks the parts against `Platform` but keeps their own types, so `.calls`,
  // `.fail` and the fake classes' extra members stay visible to tests.
  const platform = {
    name: options.name ?? ('Android' as PlatformName),
    store: new FakeStore(options.store),
    lifecycle: new FakeLifecycle(),
    uncaughtErrors: new FakeUncaughtErrors(),
    network: Object.assign(network, { connectionType: () => network.type }),
    splash: { hide: fakeFn<[], void>(undefined) },
    statusBar: { setDefaultStyle: fakeFn<[], void>(undefined), hide: fakeFn<[], void>(undefined) },
    keyboard: {
      setAccessoryBarVisible: fakeFn<[boolean], void>(undefined),
      setScrollEnabled: fakeFn<[boolean], void>(undefined),
    },
    orientation: { lock: fakeFn<['portrait-primary'], void>(undefined), unlock: fakeFn<[], void>(undefined) },
    localNotifications: new FakeLocalNotifications(),
    push: new FakePush(options.push ?? 'default'),
    webPush: options.webPush ? new FakeWebPush(options.webPush) : undefined,
    camera: { getPicture: fakeFn('blob:fake-picture') },
    uploader: { upload: fakeFn({ bytesSent: 1234, responseCode: 204, response: '' }) },
    calendar: { createEventInteractively: fakeFn('event created') },
    contacts: { getAll: fakeFn<[{ withPhoneNumberOnly: boolean }], Contact[]>(options.contacts ?? []) },
    share: { share: fakeFn<[ShareContent], ShareOutcome>('shared') },
    sms: { compose: fakeFn<[string, string], string>('sent') },
    browser: Object.assign({ open: (url: string) => void opened.push(url) }, { opened }),
    facebook: {
      getLoginStatus: fakeFn({ status: 'unknown' }),
      login: fakeFn<[readonly string[]], { accessToken: string }>({ accessToken: 'fb-token' }),
      getAccessToken: fakeFn('fb-token'),
      graph: fakeFn<[string], unknown>({ id: '1001', name: 'Ab Cd', email: 'ab@example.com' }),
      logout: fakeFn<[], void>(undefined),
      showDialog: fakeFn<[FacebookDialog], void>(undefined),
    },
    google: {
      isAvailable: fakeFn(true),
      login: fakeFn<[{ webClientId: string; offline: boolean }], GoogleAccount>({
        idToken: 'google-id-token',
        userId: 'g-1',
        imageUrl: 'https://pictures.example/me?sz=50',
      }),
      logout: fakeFn<[], void>(undefined),
    },
    apple: {
      isAvailable: fakeFn(true),
      login: fakeFn<[{ nonce: string }], AppleAccount>({
        identityToken: 'apple-identity-token',
        name: 'Ab Cd',
      }),
    },
  } satisfies Platform;
  return platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
