/*
 * Loads the users the signed-in user has blocked and lifts a block on request. The constructor
 * starts the load through the frame, and the load state can start it again after a failure.
 * Loading and unblocking both go through the safety service, raise the overlay meanwhile and turn
 * an error into a log entry and an alert. The list changes only after the service has answered.
 */
import type { ScreenArgs } from '../../../toolkit/screen';
import { log } from '../../log';
import type { UserSummary } from '../../models/UserSummary';
import type { Registry } from '../../services/registry';
import { LoadState } from '../../components/LoadState';
import type { NavCtrl } from '../nav/NavCtrl';

export type BlockedUsersEnv = Pick<Registry, 'safetyService'>;
export type BlockedUsersFrame = Pick<
  NavCtrl,
  'isOffline' | 'doThisAndRefreshScreen' | 'showLoading' | 'hideLoading' | 'showAlert'
>;

const ATTENTION = 'Attention';

/** The users the signed-in user blocked, each with "Unblock"; reached from settings. */
export class BlockedUsersCtrl {
  /** Undefined until the first answer (and after a failed one), so no empty line shows meanwhile. */
  blocked: UserSummary[] | undefined;
  readonly loadState: LoadState;

  private readonly env: BlockedUsersEnv;
  private readonly frame: BlockedUsersFrame;

  constructor({ env, frame }: ScreenArgs<BlockedUsersEnv, BlockedUsersFrame>) {
    this.env = env;
    this.frame = frame;
    // The load state gets functions, not values, so it sees the current list and connection
    // whenever it asks. It must exist before the load below starts, because load reports its
    // outcome to it.
    this.loadState = new LoadState(
      () => this.blocked !== undefined,
      () => frame.doThisAndRefreshScreen(() => this.load()),
      () => frame.isOffline(),
    );
    frame.doThisAndRefreshScreen(() => this.load());
  }

  /**
   * An undefined list gives false, so "not loaded" is not mistaken for "nobody blocked".
   */
  get isEmpty(): boolean {
    return this.blocked?.length === 0;
  }

  private async load(): Promise<void> {
    this.frame.showLoading();
    try {
      this.blocked = await this.env.safetyService.getBlockedUsers();
      this.frame.hideLoading();
      this.loadState.ended(true);
    } catch (error) {
      log('error showing the blocked users', error);
      // Hidden before the alert is awaited; otherwise the overlay would stay up until the alert
      // call finished.
      this.frame.hideLoading();
      this.loadState.ended(false);
      await this.frame.showAlert(ATTENTION, 'Could not get your blocked users. Try again later.');
    }
  }

  /** Lifts the block; he leaves the list once the server has taken it. */
  async unblock(person: UserSummary): Promise<void> {
    // Without an id there is nothing to send, so the call ends before the overlay is raised.
    if (person.id === null) return;
    this.frame.showLoading();
    try {
      await this.env.safetyService.unblock(person.id);
      // Compares by object identity, so the person must be the very object from the list; an equal
      // copy would remove nobody.
      this.blocked = this.blocked?.filter((other) => other !== person);
      this.frame.hideLoading();
    } catch (error) {
      log('error unblocking', error);
      this.frame.hideLoading();
      await this.frame.showAlert(ATTENTION, `Could not unblock ${person.username ?? ''}. Try again later.`);
    }
  }
}
