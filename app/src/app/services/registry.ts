/**
 * One object per service for the app's run, each created on first use. A service's constructor takes
 * what it needs (other services from here, the platform ports, the settings, the Ui), so tests build
 * a registry over fakes, or a service directly. Adding a service is one getter:
 *
 *   get badgeService(): BadgeService {
 *     const { BadgeService } = late();
 *     return this.once(BadgeService, () => new BadgeService(this.request, this.userService));
 *   }
 *
 * The launch's first screens (the start frame, sign-up and log-in) use only the session and the
 * sign-in services, which come with the entry and are imported here as usual. The others are late
 * services, like the one above: their classes are a chunk of their own (`lateServices.ts`), loaded by
 * `loadLateServices()`, which the navigation frame's loader awaits, so every screen of that frame finds
 * them. Their getters take the class from that chunk, and this file imports only their types.
 */
import type { Platform } from '../../platform/ports';
import type { Ui } from '../../toolkit/ui';
import type { Settings } from '../meta/config';
import { WatchedFlag } from '../meta/WatchedFlag';
import type { Navigator } from '../../toolkit/screen';
import { log } from '../log';
import { Screens } from '../meta/screenIds';
import type { ActivityService } from './ActivityService';
import type { BadgeService } from './BadgeService';
import type { CategoryService } from './CategoryService';
import { markChallengesForRefresh } from './challengeRefresh';
import type { ChallengePackService } from './ChallengePackService';
import type { CoachService } from './CoachService';
import type { PictureService } from './PictureService';
import type { PushNotificationService } from './PushNotificationService';
import { FacebookService } from './FacebookService';
import { GooglePlusService } from './GooglePlusService';
import { AppleSignInService } from './AppleSignInService';
import { createApiRequest, reportingRefusedTokens, type ApiRequest } from './request';
import { UserService } from './UserService';
import { UtilService } from './UtilService';
import type { LeaderboardService } from './LeaderboardService';
import type { TeamService } from './TeamService';
import type { SafetyService } from './SafetyService';
import type { TrashTalkService } from './TrashTalkService';
import type { WebPushService } from './WebPushService';
import type { DeviceNotifications } from './deviceNotifications';

type LateServices = typeof import('./lateServices');

let lateServices: LateServices | undefined;

/** Loads the late services' chunk once; settles at once when it has been loaded. */
export async function loadLateServices(): Promise<void> {
  lateServices ??= await import('./lateServices');
}

function late(): LateServices {
  if (!lateServices) throw new Error('A late service was asked for before loadLateServices() settled.');
  return lateServices;
}

export interface RegistryDeps {
  platform: Platform;
  ui: Ui;
  settings: Settings;
  /** The HTTP client; the browser's fetch unless a test gives its own. */
  fetch?: typeof fetch;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass<T> = abstract new (...args: any[]) => T;

export class Registry {
  readonly platform: Platform;
  readonly ui: Ui;
  readonly settings: Settings;
  readonly request: ApiRequest;
  /** Raised by a push message while the trash-talk stream is shown; lowered when it reloads. */
  readonly shouldRefresh = new WatchedFlag(false);
  /** The router, attached by main once it exists; push notifications change screens through it. */
  navigator: Navigator | undefined;
  private readonly made = new Map<AnyClass<unknown>, unknown>();
  private endingSession: Promise<void> | undefined;

  constructor(deps: RegistryDeps) {
    this.platform = deps.platform;
    this.ui = deps.ui;
    this.settings = deps.settings;
    const request = createApiRequest(deps.settings.serverUrl, deps.settings.requestTimeoutMs, deps.fetch);
    this.request = reportingRefusedTokens(request, (token) => void this.endSession(token));
  }

  /**
   * The server refused the stored user's token (it expired or was revoked): he is signed out as the
   * menu's Logout would, and the sign-up screen says why. Requests of an earlier user do not count.
   */
  private endSession(token: string): Promise<void> {
    this.endingSession ??= this.signOutEndedSession(token)
      .catch((error: unknown) => log('error ending the session', error))
      .finally(() => (this.endingSession = undefined));
    return this.endingSession;
  }

  private async signOutEndedSession(token: string): Promise<void> {
    const user = await this.userService.getUser();
    if (user?.authentication_token !== token) return;
    log('the server ended the session');
    // Before the late services have loaded, no team service exists that could have asked the question.
    if (lateServices) this.teamService.reset();
    await this.userService.endSession();
    await markChallengesForRefresh(this.platform.store);
    await this.navigator?.go(Screens.startSignup);
  }

  /** The one instance of `kind`, made by `make` the first time it is asked for. */
  protected once<T>(kind: AnyClass<T>, make: () => T): T {
    if (!this.made.has(kind)) this.made.set(kind, make());
    return this.made.get(kind) as T;
  }

  get userService(): UserService {
    return this.once(UserService, () => {
      const { request, platform, settings } = this;
      const social = {
        facebook: this.facebookService,
        google: this.googlePlusService,
        apple: this.appleSignInService,
      };
      return new UserService({ request, platform, settings, ...social, util: this.utilService });
    });
  }

  get utilService(): UtilService {
    return this.once(UtilService, () => new UtilService(this.platform, this.ui, this.settings));
  }

  get facebookService(): FacebookService {
    return this.once(FacebookService, () => new FacebookService(this.platform.facebook, this.settings));
  }

  get googlePlusService(): GooglePlusService {
    return this.once(
      GooglePlusService,
      () => new GooglePlusService(this.platform.google, this.settings, this.platform.uncaughtErrors),
    );
  }

  get appleSignInService(): AppleSignInService {
    return this.once(AppleSignInService, () => new AppleSignInService(this.platform.apple));
  }

  get categoryService(): CategoryService {
    const { CategoryService } = late();
    return this.once(CategoryService, () => new CategoryService(this.request, this.userService));
  }

  get challengePackService(): ChallengePackService {
    const { ChallengePackService } = late();
    return this.once(
      ChallengePackService,
      () => new ChallengePackService(this.request, this.userService, this.platform.store),
    );
  }

  get badgeService(): BadgeService {
    const { BadgeService } = late();
    return this.once(BadgeService, () => new BadgeService(this.request, this.userService));
  }

  get coachService(): CoachService {
    const { CoachService } = late();
    return this.once(CoachService, () => new CoachService(this.request, this.userService));
  }

  get pictureService(): PictureService {
    const { PictureService, currentDisplayWidths } = late();
    return this.once(
      PictureService,
      () => new PictureService(this.request, this.userService, this.platform, currentDisplayWidths()),
    );
  }

  get pushNotificationService(): PushNotificationService {
    const { PushNotificationService } = late();
    return this.once(PushNotificationService, () => {
      const nav = this.navigator;
      if (!nav) throw new Error('The router must be attached to the registry before push registration.');
      const { request, platform, settings, shouldRefresh } = this;
      const util = this.utilService;
      return new PushNotificationService({
        request,
        users: this.userService,
        platform,
        util,
        settings,
        nav,
        shouldRefresh,
      });
    });
  }

  get leaderboardService(): LeaderboardService {
    const { LeaderboardService } = late();
    return this.once(LeaderboardService, () => new LeaderboardService(this.request, this.userService));
  }

  get teamService(): TeamService {
    const { TeamService } = late();
    return this.once(TeamService, () => {
      const { request, ui } = this;
      return new TeamService({ request, users: this.userService, util: this.utilService, ui });
    });
  }

  get trashTalkService(): TrashTalkService {
    const { TrashTalkService } = late();
    return this.once(TrashTalkService, () => new TrashTalkService(this.request, this.userService));
  }

  get safetyService(): SafetyService {
    const { SafetyService } = late();
    return this.once(SafetyService, () => new SafetyService(this.request, this.userService));
  }

  get activityService(): ActivityService {
    const { ActivityService } = late();
    return this.once(ActivityService, () => new ActivityService(this.request, this.userService));
  }

  /** This device's notifications: the browser's Web Push, or the phone's push. */
  get deviceNotifications(): DeviceNotifications {
    return this.platform.name === 'web' ? this.webPushService : this.pushNotificationService;
  }

  get webPushService(): WebPushService {
    const { WebPushService } = late();
    return this.once(
      WebPushService,
      () => new WebPushService(this.request, this.userService, this.platform.webPush),
    );
  }
}
