/**
 * The phone facilities the app uses, one interface each. `web/` implements them with browser APIs,
 * `native/` with Capacitor plugins, `fake/` in memory for tests. Every asynchronous operation rejects
 * with an Error whose message is the facility's own (for example "Camera cancelled.").
 */

export type Unsubscribe = () => void;

/** Texts by key, kept across launches. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppLifecycle {
  /** Settles once the device is ready; at once when it already is. */
  deviceReady(): Promise<void>;
  /** Settles once the platform layer is ready; at once when it already is. */
  platformReady(): Promise<void>;
  /** Each return of the app from the background. */
  onResume(listener: () => void): Unsubscribe;
  /** The phone's hardware back button (never fires where there is none). */
  onBackButton(listener: () => void): Unsubscribe;
}

/** Errors that nothing caught, as the platform reports them. */
export interface UncaughtErrors {
  onError(listener: (message: string, source: string, line: number) => void): Unsubscribe;
}

/** As the device reports its platform: "iOS", "Android" or "web". */
export type PlatformName = 'iOS' | 'Android' | 'web';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkInfo {
  /** The latest known connection type; synchronous because callers test it before acting. */
  connectionType(): ConnectionType;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

export interface StatusBar {
  /** Dark content on a light bar. */
  setDefaultStyle(): Promise<void>;
  hide(): Promise<void>;
}

export interface Keyboard {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Whether the keyboard scrolls the view itself to keep the focused input visible. */
  setScrollEnabled(enabled: boolean): Promise<void>;
}

export interface ScreenOrientation {
  lock(orientation: 'portrait-primary'): Promise<void>;
  unlock(): Promise<void>;
}

export interface LocalNotification {
  id: number;
  text: string;
  /** When it falls due, in epoch milliseconds. */
  at: number;
  /** Notification light colour, six hexadecimal digits. */
  led: string;
  silent: boolean;
}

export interface LocalNotifications {
  cancel(ids: readonly number[]): Promise<void>;
  schedule(notifications: readonly LocalNotification[]): Promise<void>;
  pending(): Promise<LocalNotification[]>;
}

export interface PushInitOptions {
  android?: {
    senderID: string;
    iconColor: string;
    sound: boolean;
    vibrate: boolean;
    clearNotifications: boolean;
  };
  ios?: { badge: boolean; sound: boolean; alert: boolean };
}

export interface PushMessage {
  message: string;
  additionalData: { foreground?: boolean; challengeID?: string | number; [key: string]: unknown };
}

/** One registration with the push facility; a newer one replaces it and its handlers. */
export interface PushRegistration {
  onRegistration(listener: (registrationId: string) => void): void;
  onNotification(listener: (message: PushMessage) => void): void;
  onError(listener: (error: Error) => void): void;
}

/** Whether the user lets the app notify him; 'default' while he may still be asked. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default';

export interface PushNotifications {
  init(options: PushInitOptions): PushRegistration;
  /** The phone's notifications permission for the app, as it stands now. */
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user where the phone may still ask; else the permission as it stands. */
  requestPermission(): Promise<NotificationPermissionState>;
}

/** A browser's push subscription, as the server keeps it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's notifications permission and its Web Push subscription (absent on the phones). */
export interface WebPush {
  permission(): NotificationPermissionState;
  /** Asks the user; call it only from his tap on a line that says why. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Subscribes (or finds the subscription) for the server's VAPID public key, base64url. */
  subscribe(serverKey: string): Promise<WebPushSubscription>;
}

export interface PictureRequest {
  source: 'camera' | 'library';
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The picture is scaled to fit within this many pixels on each side. */
  maxSize: number;
  correctOrientation: boolean;
  saveToGallery: boolean;
  direction: 'back' | 'front';
}

/** The messages of a picture request the user backed out of, by source. */
export const PICTURE_CANCELLED = { camera: 'Camera cancelled.', library: 'Selection cancelled.' } as const;

export interface Camera {
  /** The picture's location (a file URI or web path); rejects with a `PICTURE_CANCELLED` message when the user backs out. */
  getPicture(request: PictureRequest): Promise<string>;
}

export interface UploadFile {
  /** Where the picture is, as `Camera.getPicture` gave it. */
  uri: string;
  fileName: string;
  mimeType: string;
}

export interface UploadResult {
  bytesSent: number;
  responseCode: number;
  response: string;
}

export interface FileUploader {
  /** One multipart POST with the fields in the given order and the file last; rejects unless 2xx. */
  upload(url: string, fields: Readonly<Record<string, string>>, file: UploadFile): Promise<UploadResult>;
}

export interface CalendarEvent {
  title: string;
  location: string | null;
  notes: string | null;
  start: Date;
  end: Date;
}

export interface Calendar {
  /** Opens the phone's new-event editor prefilled; settles with the facility's reply text. */
  createEventInteractively(event: CalendarEvent): Promise<string>;
}

export interface Contact {
  id: string;
  name?: { givenName?: string | null; familyName?: string | null; formatted?: string | null };
  phoneNumbers?: { value: string }[] | null;
}

export interface Contacts {
  /** All contacts, with their id, name and phone numbers only. */
  getAll(options: { withPhoneNumberOnly: boolean }): Promise<Contact[]>;
}

export interface ShareContent {
  subject: string;
  message: string;
  /** The address of what is shared, as the share's link. */
  url?: string;
}

/** How a share ended: through the sheet, as a copy on the clipboard where there is no sheet, or closed unused. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  /** Rejects only when nothing could be shared. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface SmsComposer {
  /** Opens the composer addressed and filled in; settles with the facility's result text. */
  compose(phoneNumber: string, body: string): Promise<string>;
}

export interface SystemBrowser {
  open(url: string): void;
}

export interface FacebookDialog {
  method: string;
  caption: string;
  link: string;
  description: string;
}

export interface Facebook {
  /** "unknown" when nobody is signed in. */
  getLoginStatus(): Promise<{ status: string }>;
  login(permissions: readonly string[]): Promise<{ accessToken: string }>;
  getAccessToken(): Promise<string>;
  /** A Graph API call by path (without the leading "/"), with the current access token. */
  graph(path: string): Promise<unknown>;
  logout(): Promise<void>;
  showDialog(dialog: FacebookDialog): Promise<void>;
}

export interface GoogleAccount {
  idToken: string;
  userId: string;
  email?: string;
  displayName?: string;
  /** The picture's address, whose size is chosen by a query value "sz=50". */
  imageUrl?: string;
}

export interface GoogleSignIn {
  isAvailable(): Promise<boolean>;
  login(options: { webClientId: string; offline: boolean }): Promise<GoogleAccount>;
  logout(): Promise<void>;
}

export interface AppleAccount {
  /** Apple's identity token, which the server verifies. */
  identityToken: string;
  /** Apple tells the name on the first sign-in only. */
  name?: string;
}

export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** `nonce` is written into the identity token as it is given. */
  login(options: { nonce: string }): Promise<AppleAccount>;
}

/**
 * Everything the app reaches on the phone, selected once at start-up. Splash screen, status bar,
 * keyboard and local notifications may be missing; steps that use them are then skipped.
 */
export interface Platform {
  name: PlatformName;
  store: KeyValueStore;
  lifecycle: AppLifecycle;
  uncaughtErrors: UncaughtErrors;
  network: NetworkInfo;
  splash?: SplashScreen;
  statusBar?: StatusBar;
  keyboard?: Keyboard;
  orientation: ScreenOrientation;
  localNotifications?: LocalNotifications;
  push: PushNotifications;
  webPush?: WebPush;
  camera: Camera;
  uploader: FileUploader;
  calendar: Calendar;
  contacts: Contacts;
  share: ShareSheet;
  sms: SmsComposer;
  browser: SystemBrowser;
  facebook: Facebook;
  google: GoogleSignIn;
  apple: AppleSignIn;
}

/** The message of a facility that this platform does not offer. */
export function notAvailableMessage(facility: string): string {
  return `${facility} is not available here.`;
}
