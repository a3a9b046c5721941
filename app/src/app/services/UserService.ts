import type { GoogleAccount, Platform } from '../../platform/ports';
import type { Settings } from '../meta/config';
import type { PhotoUploadRecord } from '../models/PhotoUpload';
import {
  buildUser,
  isAnonymous,
  updateFromServerJson,
  userFromStoredJson,
  userToStoredJson,
  USER_STORAGE_KEY,
  type User,
} from '../models/User';
import { log } from '../log';
import type { AppleSignInService } from './AppleSignInService';
import type { FacebookService } from './FacebookService';
import { largerGooglePicture, type GooglePlusService } from './GooglePlusService';
import { logAndFail, logAndYieldFailure, type ApiRequest, type Params } from './request';
import { type RequestFailure } from './requestFailure';
import type { UtilService } from './UtilService';

export interface UserServiceDeps {
  request: ApiRequest;
  platform: Pick<Platform, 'store' | 'lifecycle'>;
  settings: Pick<Settings, 'anonymousUserEmail' | 'anonymousUserPassword'>;
  facebook: FacebookService;
  google: GooglePlusService;
  apple: AppleSignInService;
  util: Pick<UtilService, 'showLoading'>;
}

/** What the user tunes beside his account. */
export interface UserPreferences {
  time_zone?: string;
  hidden_from_friends_boards?: boolean;
}

/** The reply of a request that another user's id or name is sent in. */
export type ServerReply = Record<string, unknown>;

function firstWordLowerCase(name: string): string {
  return name.split(' ')[0].toLowerCase();
}

/** A sign-in's reply makes a session only with a token: a 204, `{}` or a stray record is a failure. */
function withSession(reply: User | undefined): User {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || !reply.authentication_token)
    throw new Error('The sign-in reply carries no session.');
  return reply;
}

/** The one stored user: session start, sign-in, account, profile and friend operations, sign-out. */
export class UserService {
  /** Settles once the device is ready and the stored user was read or the default one stored. */
  readonly ready: Promise<void>;
  private current: User | undefined;
  private sessionEnded = false;

  constructor(private readonly deps: UserServiceDeps) {
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    await this.deps.platform.lifecycle.deviceReady();
    const stored = await this.readStored();
    log('user found', stored);
    if (stored) this.current = stored;
    else await this.saveUser(buildUser({ opt_in_to_newsletter: true }));
  }

  private async readStored(): Promise<User | undefined> {
    try {
      return userFromStoredJson(await this.deps.platform.store.get(USER_STORAGE_KEY));
    } catch (error) {
      log('could not read the stored user', error);
      return undefined;
    }
  }

  /** The current user, read anew from the store once the session is ready; undefined when signed out. */
  async getUser(): Promise<User | undefined> {
    await this.ready;
    this.current = await this.readStored();
    return this.current;
  }

  /** Stores the record (without its passwords) as the current user, after the caller's current step. */
  async saveUser(user: User): Promise<void> {
    await Promise.resolve();
    log('saving new user', user);
    try {
      await this.deps.platform.store.set(USER_STORAGE_KEY, userToStoredJson(user));
    } catch (error) {
      log('could not store the user', error);
    }
    this.current = user;
  }

  /** Signs in with the record's e-mail and password; fails with the RequestFailure. */
  async login(user: User): Promise<void> {
    const reply = await this.signIn('error logging in', 'users/sign_in', {
      user: { email: user.email, password: user.password },
    });
    await this.saveUser(reply);
  }

  loginAnonymously(): Promise<void> {
    const { anonymousUserEmail, anonymousUserPassword } = this.deps.settings;
    return this.login(buildUser({ email: anonymousUserEmail, password: anonymousUserPassword }));
  }

  async createUser(user: User): Promise<void> {
    const { username, email, password, opt_in_to_newsletter } = user;
    const reply = await this.signIn('error in creating user', 'users', {
      user: { username, email, password, opt_in_to_newsletter },
    });
    await this.saveUser(reply);
  }

  /** Sends the whole record with its own token; yields the reply, or the RequestFailure. */
  async updateUser(user: User): Promise<ServerReply | RequestFailure> {
    const reply = await logAndYieldFailure(
      'error updating user',
      this.deps.request<ServerReply>('PUT', 'users/me', { user }, { token: user.authentication_token }),
    );
    if (reply instanceof Error) return reply;
    const record = this.current ?? user;
    // A reply without a record must not wipe the session's id and token.
    if (reply && typeof reply === 'object') updateFromServerJson(record, reply);
    await this.saveUser(record);
    return reply;
  }

  /** Preferences are no account change: they go without the current password. */
  async updatePreferences(preferences: UserPreferences): Promise<ServerReply | RequestFailure> {
    const user = await this.getUser();
    const reply = await logAndYieldFailure(
      'error updating preferences',
      this.deps.request<ServerReply>('PUT', 'users/me/preferences', preferences, {
        token: user?.authentication_token,
      }),
    );
    if (reply instanceof Error) return reply;
    const record = this.current ?? user;
    if (record && reply && typeof reply === 'object') {
      updateFromServerJson(record, reply);
      await this.saveUser(record);
    }
    return reply;
  }

  /** Tells the server the phone's time zone when it does not hold that one yet. */
  async keepTimeZone(zone: string = Intl.DateTimeFormat().resolvedOptions().timeZone): Promise<void> {
    const user = await this.getUser();
    if (!user?.authentication_token || isAnonymous(user) || !zone || user.time_zone === zone) return;
    await this.updatePreferences({ time_zone: zone });
  }

  /** Fails with the RequestFailure. */
  async inviteFriend(id: number): Promise<ServerReply> {
    return logAndFail('error inviting friend', this.sendAsUser('users/request_friend', { id }));
  }

  async removeFriend(id: number): Promise<ServerReply | RequestFailure> {
    const reply = await logAndYieldFailure(
      'error removing friend',
      this.sendAsUser('users/remove_friend', { id }),
    );
    if (!(reply instanceof Error)) log('friend removed', id);
    return reply;
  }

  sendReminder(id: number): Promise<ServerReply | RequestFailure> {
    return logAndYieldFailure('error sending reminder', this.sendAsUser('users/send_reminder', { id }));
  }

  /** The found user's id and username, or a reply with `errors` when nobody has that name; fails with the RequestFailure. */
  findUser(username: string): Promise<ServerReply> {
    return logAndFail('error searching user', this.sendAsUser('users/with_username', { username }));
  }

  /** Reports a finished profile-photo upload, then sends the record with its new picture. */
  async updateUserPicture(
    upload: PhotoUploadRecord,
    pictureUrl: string,
  ): Promise<ServerReply | RequestFailure> {
    const user = (await this.getUser()) ?? buildUser();
    const reply = await logAndYieldFailure(
      'error updating user pic',
      this.sendAsUser('users/finish_photo_upload', { ...upload }, user),
    );
    if (reply instanceof Error) return reply;
    log('user profile pic updated', reply);
    user.profile_picture = pictureUrl;
    return this.updateUser(user);
  }

  /** Signs out of Facebook or Google where used, then forgets the user; fails when Facebook's sign-out fails. */
  async logout(): Promise<void> {
    const user = await this.getUser();
    await this.socialSignOut(user);
    await this.forget(user);
  }

  /**
   * The server no longer knows the stored token: the user is forgotten even when the social sign-out
   * fails, and the sign-up screen is told to say why (`takeSessionEndedNotice`).
   */
  async endSession(): Promise<void> {
    const user = await this.getUser();
    try {
      await this.socialSignOut(user);
    } catch (error) {
      log('social sign-out failed after the session ended', error);
    }
    await this.forget(user);
    this.sessionEnded = true;
  }

  /** Whether the last session was ended by the server; answers true once. */
  takeSessionEndedNotice(): boolean {
    const ended = this.sessionEnded;
    this.sessionEnded = false;
    return ended;
  }

  private async forget(user: User | undefined): Promise<void> {
    if (user) user.authentication_token = '';
    await this.deps.platform.store.remove(USER_STORAGE_KEY);
    this.current = undefined;
  }

  /** Facebook first: a user with both ids is signed out of Facebook only. */
  private async socialSignOut(user: User | undefined): Promise<void> {
    const { facebook, google } = this.deps;
    if ((await facebook.isLoggedIn()) || user?.facebook_id) await facebook.logout();
    else if (user?.google_id) await google.logout();
  }

  /** Signs in through Facebook; leaves the loading overlay up for the caller to hide. */
  async loginWithFacebook(): Promise<void> {
    const { facebook } = this.deps;
    await logAndFail('error with facebook login', facebook.login());
    this.deps.util.showLoading();
    await logAndFail('error getting facebook access_token', facebook.makeSureAccessTokenExists());
    const reply = await this.signIn('error loggin in facebook user', 'users/facebook_sign_in', {
      access_token: facebook.ACCESS_TOKEN,
    });
    if (!reply.username) {
      const info = await facebook.getUserInfo();
      reply.username = firstWordLowerCase(info.name);
      reply.profile_picture ||= info.imgUrl;
      reply.facebook_id = info.socialId;
    }
    await this.saveUser(reply);
  }

  async loginWithGooglePlus(): Promise<void> {
    const account: GoogleAccount = await logAndFail('error with google login', this.deps.google.login());
    // As for Facebook: the overlay would cover Google's own sign-in dialog, so it comes after it.
    this.deps.util.showLoading();
    const reply = await this.signIn('error loggin in google user', 'users/google_sign_in', {
      access_token: account.idToken,
    });
    if (!reply.profile_picture && account.imageUrl)
      reply.profile_picture = largerGooglePicture(account.imageUrl);
    reply.google_id = account.userId;
    await this.saveUser(reply);
  }

  /** Signs in through Apple; leaves the loading overlay up for the caller to hide. */
  async loginWithApple(): Promise<void> {
    const credential = await logAndFail('error with apple login', this.deps.apple.login());
    // As for the others: the overlay would cover Apple's own sheet, so it comes after it.
    this.deps.util.showLoading();
    const reply = await this.signIn('error logging in apple user', 'users/apple_sign_in', {
      access_token: credential.identityToken,
      nonce: credential.nonce,
      name: credential.name ?? '',
    });
    await this.saveUser(reply);
  }

  /**
   * Deletes the account on the server, confirmed by the current password or, for an account without
   * one, the typed word; the caller signs out afterwards. Fails with the server's refusal.
   */
  async deleteAccount(confirmation: { current_password: string } | { confirmation: string }): Promise<void> {
    const user = await this.getUser();
    await logAndFail(
      'error deleting the account',
      this.deps.request<void>('DELETE', 'users/me', confirmation, { token: user?.authentication_token }),
    );
  }

  /** A sign-in or sign-up; fails, logged under `text`, with the refusal or a reply that makes no session. */
  private signIn(text: string, path: string, params: Params): Promise<User> {
    return logAndFail(text, this.deps.request<User | undefined>('POST', path, params).then(withSession));
  }

  private async sendAsUser(path: string, params: Record<string, unknown>, user?: User): Promise<ServerReply> {
    const sender = user ?? (await this.getUser());
    return this.deps.request<ServerReply>('POST', path, params, { token: sender?.authentication_token });
  }
}
