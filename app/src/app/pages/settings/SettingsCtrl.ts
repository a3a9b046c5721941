import type { Leavable, Navigator, ScreenArgs } from '../../../toolkit/screen';
import { Screens } from '../../meta/screenIds';
import type { ActionSheetHandle, Ui } from '../../../toolkit/ui';
import type { AppLifecycle } from '../../../platform/ports';
import { log } from '../../log';
import type { Settings } from '../../meta/config';
import type { Badge } from '../../models/Badge';
import {
  PHOTO_FILE_PREFIX,
  photoFileName,
  photoPublicUrl,
  photoUploadRecord,
} from '../../models/PhotoUpload';
import { buildUser, type User } from '../../models/User';
import type { BadgeService } from '../../services/BadgeService';
import type { DeviceNotifications } from '../../services/deviceNotifications';
import type { FacebookService } from '../../services/FacebookService';
import { largerGooglePicture, type GooglePlusService } from '../../services/GooglePlusService';
import type { PictureService } from '../../services/PictureService';
import { joinErrorMessages, RequestFailure } from '../../services/requestFailure';
import type { ServerReply, UserService } from '../../services/UserService';
import type { UtilService } from '../../services/UtilService';
import { sharedWhileInFlight } from '../../services/sharedWhileInFlight';
import type { NavCtrl } from '../nav/NavCtrl';
import { pickPicture } from '../../components/pickPicture';
import { SOMETHING_WENT_WRONG } from '../../components/accountForm';
import { deleteAccount } from './accountDeletion';
import { accountFormState, PrivateRanking } from './privateRanking';
import { NotificationChoicesSection, type NotificationChoicesEnv } from './notificationChoices';
import {
  birthDateText,
  birthdayOf,
  formIsValid,
  isSocialAccount,
  messageFor,
  type SettingsField,
} from './settingsForm';

export type SettingsFrame = Pick<NavCtrl, 'doThisAndRefreshScreen' | 'logout'>;

export interface SettingsEnv {
  readonly userService: Pick<
    UserService,
    'getUser' | 'updateUser' | 'updateUserPicture' | 'deleteAccount' | 'updatePreferences'
  >;
  readonly badgeService: Pick<BadgeService, 'getBadgeList'>;
  readonly facebookService: Pick<FacebookService, 'getUserInfo'>;
  readonly googlePlusService: Pick<GooglePlusService, 'isAvailable' | 'login'>;
  readonly pictureService: Pick<
    PictureService,
    'getPictureFrom' | 'getUserPhotoCredentials' | 'postToAmazon'
  >;
  readonly utilService: Pick<
    UtilService,
    'showLoading' | 'hideLoading' | 'showAlert' | 'getNowFormatted' | 'openExternalLink'
  >;
  readonly ui: Pick<Ui, 'actionSheet' | 'confirm' | 'prompt'>;
  readonly settings: Pick<Settings, 'privacyUrl'>;
  readonly activityService: NotificationChoicesEnv;
  readonly deviceNotifications: DeviceNotifications;
  readonly platform: { readonly lifecycle: Pick<AppLifecycle, 'onResume'> };
}

export const PICTURE_BUTTONS = ['Take a picture', 'Import from Gallery', 'Import from Facebook'] as const;
export const GOOGLE_PICTURE_BUTTON = 'Import from Google';
type Alert = readonly [title: string, message: string];
const UPDATED: Alert = ['Update settings', 'Information updated successfully.'];
const UPLOAD_FAILED: Alert = ['Error', 'Could not upload your picture. Please try again.'];

const CAMERA = 0;
const GALLERY = 1;
const FACEBOOK = 2;

/** A picture of the current attempt: a file on the phone to upload, or an address to keep as it is. */
type Picture = { readonly kind: 'file' | 'address'; readonly url: string };

/** The profile, the password, the newsletter choice, the profile picture and the badges earned. */
export class SettingsCtrl implements Leavable {
  readonly title = 'Settings';
  user: User = buildUser();
  /** The calendar day chosen, as YYYY-MM-DD, or empty. */
  birth_date = '';
  gender = 'male';
  updatePassword = '';
  passwordMirror = '';
  submitted = false;
  refreshing = true;
  my_badges: Badge[] = [];
  actionSheetBtns: string[] = [...PICTURE_BUTTONS];
  imageUrl = '';
  ranking = new PrivateRanking(buildUser());
  /** The account part of the form as last opened or saved. */
  private savedAccount = '';
  readonly notifications: NotificationChoicesSection;
  private pictureSheet: ActionSheetHandle | undefined;
  private readonly env: SettingsEnv;
  private readonly frame: SettingsFrame;
  private readonly nav: Pick<Navigator, 'go'>;

  constructor({ env, frame, nav }: ScreenArgs<SettingsEnv, SettingsFrame>) {
    this.env = env;
    this.frame = frame;
    this.nav = nav;
    this.notifications = new NotificationChoicesSection(
      env.activityService,
      env.deviceNotifications,
      (title, message) => env.utilService.showAlert(title, message),
      (work) => frame.doThisAndRefreshScreen(work),
      env.platform.lifecycle,
    );
    frame.doThisAndRefreshScreen(() => this.load());
    frame.doThisAndRefreshScreen(() => this.notifications.load());
  }

  openBlockedUsers(): void {
    void this.nav.go(Screens.blockedUsers);
  }

  private async load(): Promise<void> {
    const { userService, badgeService, googlePlusService, utilService: util } = this.env;
    util.showLoading();
    const user = (await userService.getUser()) ?? buildUser();
    user.current_password = '';
    this.user = user;
    if (user.birth_date) this.birth_date = birthdayOf(user.birth_date);
    if (user.gender) this.gender = user.gender;
    this.ranking = new PrivateRanking(user);
    this.savedAccount = accountFormState(this);
    util.hideLoading();
    this.frame.doThisAndRefreshScreen(async () => {
      this.my_badges = await badgeService.getBadgeList();
      this.refreshing = false;
    });
    this.frame.doThisAndRefreshScreen(async () => {
      if (await googlePlusService.isAvailable())
        this.actionSheetBtns = [...PICTURE_BUTTONS, GOOGLE_PICTURE_BUTTON];
    });
  }

  leave(): void {
    this.pictureSheet?.close();
    this.notifications.leave();
  }

  /** The message a field shows now, if any. */
  messageFor(field: SettingsField): string | undefined {
    return messageFor(this, field);
  }

  /** A tap while a save is under way sends nothing. */
  readonly updateSettings = sharedWhileInFlight(this.save.bind(this));

  private async save(): Promise<void> {
    if (this.ranking.changed && accountFormState(this) === this.savedAccount) return this.saveRankingAlone();
    const { userService, utilService: util } = this.env;
    this.submitted = true;
    if (!formIsValid(this)) return;
    const { user } = this;
    if (this.updatePassword) user.password = this.updatePassword;
    const birthDate = birthDateText(this.birth_date);
    if (birthDate) user.birth_date = birthDate;
    if (this.gender) user.gender = this.gender;
    util.showLoading();
    const updated = await userService.updateUser(user);
    // The new password travels once; a later save must not send it again unasked.
    delete user.password;
    const reply = isReply(updated) ? await this.ranking.save(userService, user) : updated;
    util.hideLoading();
    if (!(await this.savedOrTold(reply))) return;
    this.submitted = false;
    user.current_password = '';
    this.updatePassword = '';
    this.passwordMirror = '';
    this.savedAccount = accountFormState(this);
    await util.showAlert(...UPDATED);
  }

  /** Only the switch moved: no account change, so no current password is asked for. */
  private async saveRankingAlone(): Promise<void> {
    const util = this.env.utilService;
    util.showLoading();
    const reply = await this.ranking.save(this.env.userService, this.user);
    util.hideLoading();
    if (await this.savedOrTold(reply)) await util.showAlert(...UPDATED);
  }

  /** Whether the save went through; a refusal is told by alert. */
  private async savedOrTold(reply: ServerReply | RequestFailure): Promise<boolean> {
    if (isReply(reply)) return true;
    await this.env.utilService.showAlert(
      'Update settings error',
      joinErrorMessages(reply) ?? SOMETHING_WENT_WRONG,
    );
    return false;
  }

  /** "Delete my account": asks, confirms and deletes; see `deleteAccount`. */
  async deleteAccount(): Promise<void> {
    await deleteAccount(this.env, this.frame, this.user);
  }

  openPrivacyPolicy(): void {
    this.env.utilService.openExternalLink(this.env.settings.privacyUrl);
  }

  /** Opens the picture sheet; it stays up until the attempt has its picture (or none). */
  changePicture(): void {
    this.pictureSheet = this.env.ui.actionSheet(this.actionSheetBtns, 'Cancel', (index) => {
      void this.postPicture(index);
    });
  }

  async postPicture(index: number): Promise<void> {
    const util = this.env.utilService;
    this.imageUrl = '';
    const picture = await this.obtainPicture(index);
    this.closeSheet();
    if (!picture) return;
    let password: string | undefined;
    if (picture.kind === 'address') {
      password = await this.currentPassword();
      if (password === undefined) return;
    }
    util.showLoading();
    this.imageUrl = picture.url;
    const failure =
      password === undefined ? await this.upload(picture.url) : await this.keepAddress(picture.url, password);
    util.hideLoading();
    this.imageUrl = '';
    await util.showAlert(...(failure ?? UPDATED));
  }

  /**
   * The password an e-mail account confirms a change with: the one typed in the form, else asked for
   * (undefined when the user cancels). A social account needs none.
   */
  private async currentPassword(): Promise<string | undefined> {
    if (isSocialAccount(this.user) || this.user.current_password) return this.user.current_password ?? '';
    const message = 'Type your password to change your picture.';
    const typed = await this.env.ui.prompt('Existing Password', message, { type: 'password' });
    return typed || undefined;
  }

  private async obtainPicture(index: number): Promise<Picture | undefined> {
    const file = (url: string | undefined): Picture | undefined => (url ? { kind: 'file', url } : undefined);
    switch (index) {
      case CAMERA:
        return file(await this.getPictureFromCamera());
      case GALLERY:
        return file(await this.getPictureFromGallery());
      case FACEBOOK:
        return this.socialPicture(() => this.getPictureFromFacebook(), 'Facebook');
      default:
        return this.socialPicture(() => this.getPictureFromGoogle(), 'Google');
    }
  }

  getPictureFromCamera(): Promise<string | undefined> {
    return pickPicture('camera', this.env.pictureService, this.env.utilService);
  }

  getPictureFromGallery(): Promise<string | undefined> {
    return pickPicture('library', this.env.pictureService, this.env.utilService);
  }

  async getPictureFromFacebook(): Promise<string> {
    return (await this.env.facebookService.getUserInfo()).imgUrl;
  }

  async getPictureFromGoogle(): Promise<string> {
    const { imageUrl } = await this.env.googlePlusService.login();
    // An account without a picture has nothing to import: the user is told, as for any failure.
    if (!imageUrl) throw new Error('The Google account has no picture.');
    return largerGooglePicture(imageUrl);
  }

  private async socialPicture(
    obtain: () => Promise<string>,
    service: 'Facebook' | 'Google',
  ): Promise<Picture | undefined> {
    const util = this.env.utilService;
    // No overlay yet: signing in may ask the user something, and the overlay would cover the question.
    try {
      return { kind: 'address', url: await obtain() };
    } catch (error) {
      log(`error getting the ${service} picture`, error);
      this.closeSheet();
      void util.showAlert('Error', `Could not import your picture from ${service}. Try again later!`);
      return undefined;
    }
  }

  /** A Facebook or Google picture is kept by its address; the screen shows it at once. */
  private async keepAddress(url: string, password: string): Promise<Alert | undefined> {
    const { user } = this;
    const previous = { profile_picture: user.profile_picture, current_password: user.current_password };
    user.profile_picture = url;
    user.current_password = password;
    const reply = await this.env.userService.updateUser(user);
    // An asked password travels once; the form keeps what was typed in it.
    user.current_password = previous.current_password;
    if (!isReply(reply)) {
      // Not saved: showing it would tell the user it was.
      user.profile_picture = previous.profile_picture;
      return ['Update settings error', joinErrorMessages(reply) ?? SOMETHING_WENT_WRONG];
    }
    return undefined;
  }

  /** Uploads the picture straight to the storage service and makes the stored copy the profile picture. */
  private async upload(fileUrl: string): Promise<Alert | undefined> {
    const { pictureService, userService, utilService } = this.env;
    let credentials;
    try {
      credentials = (await pictureService.getUserPhotoCredentials()).photo;
    } catch (error) {
      log('error getting user photo credentials', error);
      return UPLOAD_FAILED;
    }
    const fileName = photoFileName(PHOTO_FILE_PREFIX.profile, utilService.getNowFormatted());
    const photoUploadObj = photoUploadRecord(fileName, credentials);
    try {
      photoUploadObj.photo_size = (
        await pictureService.postToAmazon(fileName, credentials, fileUrl)
      ).bytesSent;
    } catch (error) {
      log('error uploading the profile picture', error);
    }
    if (photoUploadObj.photo_size === 0) return UPLOAD_FAILED;
    const address = photoPublicUrl(credentials, photoUploadObj.photo_file_path);
    if (!isReply(await userService.updateUserPicture(photoUploadObj, address))) return UPLOAD_FAILED;
    this.user.profile_picture = address;
    return undefined;
  }

  private closeSheet(): void {
    this.pictureSheet?.close();
    this.pictureSheet = undefined;
  }
}

function isReply(reply: ServerReply | RequestFailure): reply is ServerReply {
  return !(reply instanceof RequestFailure);
}
