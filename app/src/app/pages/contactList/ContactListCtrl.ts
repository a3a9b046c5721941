import type { ScreenArgs } from '../../../toolkit/screen';
import type { Contact } from '../../../platform/ports';
import { log } from '../../log';
import type { Registry } from '../../services/registry';
import { LoadState } from '../../components/LoadState';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';
import { invitationText } from '../../components/invitation';
import { searchContacts } from './contactSearch';

export type ContactListEnv = Pick<Registry, 'utilService' | 'userService' | 'settings'>;
export type ContactListFrame = Pick<
  NavCtrl,
  | 'isOffline'
  | 'showLoading'
  | 'hideLoading'
  | 'showAlert'
  | 'doThisAndRefreshScreen'
  | 'isIOS'
  | 'lacksBackKey'
  | 'sideMenuIsEnabled'
>;

/** The phone's contacts with a number, searchable, each of whom can be sent an SMS invitation. */
export class ContactListCtrl implements BarChoices {
  readonly title = 'Contacts';
  /** iOS has no back button of its own to leave by; elsewhere the side menu leads on. */
  readonly showsBackButton: boolean;
  list: Contact[] = [];
  query = '';
  readonly loadState: LoadState;

  private readonly env: ContactListEnv;
  private readonly frame: ContactListFrame;

  constructor({ env, frame }: ScreenArgs<ContactListEnv, ContactListFrame>) {
    this.env = env;
    this.frame = frame;
    this.showsBackButton = frame.lacksBackKey;
    frame.sideMenuIsEnabled = !frame.isIOS;
    const load = () => frame.doThisAndRefreshScreen(() => this.load(frame));
    this.loadState = new LoadState(
      () => this.list.length > 0,
      load,
      () => frame.isOffline(),
    );
    load();
  }

  private async load(frame: ContactListFrame): Promise<void> {
    frame.showLoading();
    try {
      this.list = await this.env.utilService.getContacts();
    } catch (error) {
      log('error getting contacts', error);
      frame.hideLoading();
      this.loadState.ended(false);
      await frame.showAlert('Contact list', "We couldn't get your contact list. Try again later!");
      return;
    }
    frame.hideLoading();
    this.loadState.ended(true);
  }

  get shownContacts(): readonly Contact[] {
    return searchContacts(this.list, this.query);
  }

  /** Opens the SMS composer with the invitation, to the contact's first number; says so when it cannot. */
  async invite(contact: Contact): Promise<void> {
    const user = await this.env.userService.getUser();
    const number = contact.phoneNumbers?.[0]?.value ?? '';
    try {
      await this.env.utilService.inviteViaSMS(
        number,
        invitationText(this.env.settings.appDownloadUrl, user?.username ?? ''),
      );
    } catch {
      await this.frame.showAlert('', 'Could not open your messages app.');
    }
  }
}
