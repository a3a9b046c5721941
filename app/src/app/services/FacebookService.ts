import type { Facebook } from '../../platform/ports';
import type { Settings } from '../meta/config';
import { log } from '../log';

/** The Facebook profile in the app's own shape. */
export interface FacebookUserInfo {
  socialNetwork: string;
  socialId: string;
  name: string;
  imgUrl: string;
  email: string;
}

interface GraphUser {
  id?: unknown;
  name?: unknown;
  email?: unknown;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Sign-in, profile and send dialog through the Facebook facility. */
export class FacebookService {
  /** The access token once known; never stored on the phone. */
  ACCESS_TOKEN = '';
  readonly SOCIAL_CODE = 'fb';
  readonly DEFAULT_PERMISSIONS: readonly string[] = ['public_profile', 'email', 'user_friends'];
  readonly USER_FIELDS = 'name,email';

  constructor(
    private readonly facebook: Facebook,
    private readonly settings: Pick<Settings, 'facebookGraphUrl' | 'appDownloadUrl'>,
  ) {}

  /** Whether someone is signed in to Facebook: any status but "unknown"; a failed check counts as no. */
  async isLoggedIn(): Promise<boolean> {
    try {
      const { status } = await this.facebook.getLoginStatus();
      log('facebook login status', status);
      return status !== 'unknown';
    } catch (error) {
      log('facebook login status failed', error);
      return false;
    }
  }

  /** Signs in unless already signed in; the access token is only kept from a fresh sign-in. */
  async login(): Promise<void> {
    if (await this.isLoggedIn()) return;
    const response = await this.facebook.login(this.DEFAULT_PERMISSIONS);
    log('facebook login response', response);
    this.ACCESS_TOKEN = response.accessToken;
  }

  async makeSureAccessTokenExists(): Promise<void> {
    if (this.ACCESS_TOKEN !== '') return;
    this.ACCESS_TOKEN = await this.facebook.getAccessToken();
  }

  /** The signed-in user's name and e-mail, signing him in first when needed. */
  async getUserInfo(): Promise<FacebookUserInfo> {
    await this.login();
    const reply = (await this.facebook.graph(`me/?fields=${this.USER_FIELDS}`)) as GraphUser;
    return this.normalizeUserData(reply ?? {});
  }

  normalizeUserData(json: GraphUser): FacebookUserInfo {
    const socialId = textOf(json.id);
    return {
      socialNetwork: this.SOCIAL_CODE,
      socialId,
      name: textOf(json.name),
      imgUrl: `${this.settings.facebookGraphUrl}/v2.4/${encodeURIComponent(socialId)}/picture?type=large`,
      email: textOf(json.email),
    };
  }

  async logout(): Promise<void> {
    await this.facebook.logout();
    this.ACCESS_TOKEN = '';
  }

  /** Facebook's send dialog inviting to the app; fails when the dialog does not report success. */
  showSendDialog(): Promise<void> {
    const link = this.settings.appDownloadUrl;
    return this.facebook.showDialog({
      method: 'send',
      caption: 'Ironvale',
      link,
      description: `Join me in being Ironvale. Get the app at ${link}`,
    });
  }
}
