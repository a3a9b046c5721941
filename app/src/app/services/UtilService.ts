import type { Contact, Platform, ShareContent, ShareOutcome } from '../../platform/ports';
import type { Ui } from '../../toolkit/ui';
import type { Settings } from '../meta/config';
import { log } from '../log';

type UtilPorts = Pick<Platform, 'name' | 'network' | 'browser' | 'calendar' | 'contacts' | 'share' | 'sms'>;

// Only addresses a browser opens as pages; anything else (javascript:, data:) is refused.
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function givenName(contact: Contact): string | undefined {
  const name = contact.name?.givenName;
  return name ? name : undefined;
}

/** By given name, by character code; contacts without one last; ties keep the phone's order. */
function byGivenName(a: Contact, b: Contact): number {
  const x = givenName(a);
  const y = givenName(b);
  if (x === undefined || y === undefined) return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Feedback to the user and the phone's general facilities, each a thin, fixed use of one of them. */
export class UtilService {
  constructor(
    private readonly platform: UtilPorts,
    private readonly ui: Ui,
    private readonly settings: Pick<Settings, 'websiteUrl' | 'appDownloadUrl'>,
  ) {}

  /** Shows the app-wide overlay; showing it again while it is up keeps it up. */
  showLoading(): void {
    this.ui.showLoadingOverlay();
  }

  /** Hides the overlay on the next turn of the event loop (the Ui defers it), however often it was shown. */
  hideLoading(): void {
    this.ui.hideLoadingOverlay();
  }

  /** Completes when the user closes the alert. */
  showAlert(title: string, msg: string): Promise<void> {
    return this.ui.alert(title, msg);
  }

  openExternalLink(url: string): void {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      scheme = '';
    }
    if (!EXTERNAL_SCHEMES.has(scheme)) {
      log('refusing to open link', url);
      return;
    }
    this.platform.browser.open(url);
  }

  isIOS(): boolean {
    return this.platform.name === 'iOS';
  }

  isAndroid(): boolean {
    return this.platform.name === 'Android';
  }

  /** True only when the phone reports no connection at all. */
  hasNoConnection(): boolean {
    return this.platform.network.connectionType() === 'none';
  }

  /** Today's local date as eight digits, for example 20240307. */
  getNowFormatted(): string {
    const now = new Date();
    return `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
  }

  /** Opens the phone's new-event editor from now to the next hour at the same minute. */
  openCalendar(title: string): void {
    const start = new Date();
    const end = new Date(start);
    end.setHours(start.getHours() + 1, start.getMinutes(), 0, 0);
    this.platform.calendar.createEventInteractively({ title, location: null, notes: null, start, end }).then(
      (reply) => log('calendar event', reply),
      (error: unknown) => this.ui.systemAlert('calendar Error: ' + messageOf(error)),
    );
  }

  /** The contacts that have a phone number, sorted by given name; fails with the facility's error. */
  async getContacts(): Promise<Contact[]> {
    const contacts = await this.platform.contacts.getAll({ withPhoneNumberOnly: true });
    return contacts.filter((contact) => (contact.phoneNumbers?.length ?? 0) > 0).sort(byGivenName);
  }

  /** `url`: the web app's own address of the pack, sent as the share's link. */
  shareChallengePack(challengePackTitle: string, url: string): Promise<void> {
    return this.share({
      subject: `Ironvale Challenge Pack: ${challengePackTitle}`,
      message: `Check out the ${challengePackTitle} challenges on the Ironvale app`,
      url,
    });
  }

  /** `url`: the web app's own address of the challenge, sent as the share's link. */
  shareChallenge(challengeTitle: string, url: string): Promise<void> {
    return this.share({
      subject: `Ironvale Challenge: ${challengeTitle}`,
      message: `Check out the ${challengeTitle} challenge on the Ironvale app`,
      url,
    });
  }

  shareTheApp(): Promise<void> {
    return this.share({
      subject: 'Join us in being Ironvale!',
      message: `Check out the Ironvale app. ${this.settings.websiteUrl}`,
      url: this.settings.appDownloadUrl,
    });
  }

  /** An invitation through the share sheet; fails when nothing could be shared, so the caller can say so. */
  async shareInvitation(inviteMsg: string): Promise<ShareOutcome> {
    const outcome = await this.platform.share.share({
      subject: 'Join me in being Ironvale',
      message: inviteMsg,
    });
    log('invitation shared', outcome);
    return outcome;
  }

  /** Opens the SMS composer; completes with the facility's result text, fails when it could not open. */
  async inviteViaSMS(phoneNumber: string, inviteMsg: string): Promise<string> {
    try {
      const result = await this.platform.sms.compose(phoneNumber, inviteMsg);
      log('sms composer', result);
      return result;
    } catch (error) {
      log('sms composer failed', error);
      throw error;
    }
  }

  // Whatever the sheet reports, sharing completes: a caller cannot tell shared from dismissed.
  private async share({ url, ...content }: ShareContent): Promise<void> {
    // Where the text and the link are joined (Android, the clipboard), a link the text names would come twice.
    const shared = url && !content.message.includes(url) ? { ...content, url } : content;
    try {
      const outcome = await this.platform.share.share(shared);
      log('shared', content.subject);
      // Without a sheet nothing else would tell the user that something happened.
      if (outcome === 'copied') this.ui.toast('Copied to the clipboard');
    } catch (error) {
      log('share sheet closed', error);
    }
  }
}
