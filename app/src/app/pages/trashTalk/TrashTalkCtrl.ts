import type { AppLifecycle, Unsubscribe } from '../../../platform/ports';
import type { Leavable, Navigator, ScreenArgs } from '../../../toolkit/screen';
import type { Ui } from '../../../toolkit/ui';
import { log } from '../../log';
import { Screens } from '../../meta/screenIds';
import type { WatchedFlag } from '../../meta/WatchedFlag';
import type { TrashTalkEvent } from '../../models/TrashTalkEvent';
import { confirmBlock, type BlockingService } from '../../services/safetyDialogs';
import type { TeamService } from '../../services/TeamService';
import type { TrashTalkService } from '../../services/TrashTalkService';
import type { UserService } from '../../services/UserService';
import type { UtilService } from '../../services/UtilService';
import { sharedWhileInFlight } from '../../services/sharedWhileInFlight';
import { LoadState } from '../../components/LoadState';
import { openMoreActions } from '../../components/moreActions';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';
import { postUnderOverlay } from '../../components/postUnderOverlay';
import { eventKey } from './streamEvent';
import { canVouch, toggleVouch } from './vouching';

export type TrashTalkFrame = Pick<
  NavCtrl,
  'isOffline' | 'showLoading' | 'hideLoading' | 'showAlert' | 'doThisAndRefreshScreen' | 'currentTeam'
>;

export interface TrashTalkEnv {
  readonly trashTalkService: Pick<
    TrashTalkService,
    'getTrashTalk' | 'postTrashTalk' | 'markAsOffensive' | 'markAsInoffensive' | 'setVouch'
  >;
  readonly teamService: Pick<
    TeamService,
    | 'getUserTeamList'
    | 'shouldAskToCreateOrJoinATeam'
    | 'requestCreateOrJoinATeam'
    | 'cancelTeamCreationPopup'
    | 'getCurrentTeam'
  >;
  readonly utilService: Pick<UtilService, 'hasNoConnection'>;
  readonly safetyService: BlockingService;
  readonly userService: Pick<UserService, 'getUser'>;
  readonly ui: Pick<Ui, 'confirm' | 'prompt' | 'actionSheet'>;
  readonly platform: { readonly lifecycle: Pick<AppLifecycle, 'onResume'> };
  readonly shouldRefresh: WatchedFlag;
}

const PAGE = 10;
const ATTENTION = 'Attention';
const YES = 0;

/** The stream of friends' completions, comments and badges, newest first, ten at a time. */
export class TrashTalkCtrl implements BarChoices, Leavable {
  readonly showsBackButton = false;
  readonly title = 'Trash Talk';
  /** The events of the last stream fetched, in the server's order. */
  trashTalkEvents: TrashTalkEvent[] | undefined;
  limit = PAGE;
  readonly offset = PAGE;
  /** Until the first load of the visit has ended. */
  refreshing = true;
  /** The free post being typed at the bottom. */
  message = '';
  /** The badge events whose details are open, by event. */
  private readonly openDetails = new Set<string>();
  readonly loadState = new LoadState(
    () => this.trashTalkEvents !== undefined,
    () => this.reload(),
    () => this.frame.isOffline(),
  );
  private readonly env: TrashTalkEnv;
  private readonly frame: TrashTalkFrame;
  private readonly nav: Pick<Navigator, 'go'>;
  private readonly leader: string;
  private readonly unsubscribe: Unsubscribe[];
  private left = false;
  /** The signed-in user, who is offered no block of himself. */
  private viewerId: number | null | undefined;

  constructor({ env, frame, nav, params }: ScreenArgs<TrashTalkEnv, TrashTalkFrame>) {
    this.env = env;
    this.frame = frame;
    this.nav = nav;
    this.leader = params.leader ?? '';
    frame.showLoading();
    frame.doThisAndRefreshScreen(async () => {
      await this.load();
      await this.askAboutATeam();
    });
    // While this visit lasts: a return from the background or a push message brings the stream anew.
    this.unsubscribe = [
      env.platform.lifecycle.onResume(() => this.reload()),
      env.shouldRefresh.watch((raised) => {
        if (!raised) return;
        env.shouldRefresh.set(false);
        this.reload();
      }),
    ];
  }

  leave(): void {
    this.left = true;
    for (const stop of this.unsubscribe) stop();
  }

  /** The events in the reverse of the server's order, cut to `limit`; a reported one keeps its place. */
  get shownEvents(): TrashTalkEvent[] {
    return [...(this.trashTalkEvents ?? [])].reverse().slice(0, this.limit);
  }

  /** A stream that came and holds nothing; one that never came is a failure, not an empty stream. */
  get isEmpty(): boolean {
    return !this.refreshing && this.trashTalkEvents?.length === 0;
  }

  get canShowMore(): boolean {
    return !this.refreshing && this.limit < (this.trashTalkEvents ?? []).length;
  }

  showMore(): void {
    this.limit += this.offset;
  }

  goToLeaderboard(): void {
    void this.nav.go(this.leader === 'team' ? Screens.teamLeaderboard : Screens.leaderboard);
  }

  openChallenge(challengeId: number): void {
    void this.nav.go(Screens.challengeShow, { id: challengeId });
  }

  areDetailsVisible(event: TrashTalkEvent): boolean {
    return this.openDetails.has(eventKey(event));
  }

  toggleDetails(event: TrashTalkEvent): void {
    const key = eventKey(event);
    if (!this.openDetails.delete(key)) this.openDetails.add(key);
  }

  /** A comment on a completion or a comment, addressed to whoever completed or posted it. */
  readonly comment = sharedWhileInFlight(this.askAndComment.bind(this));

  private async askAndComment(event: TrashTalkEvent): Promise<void> {
    const { challenge_id, user_id } = event.event_attributes ?? {};
    const answer = await this.env.ui.prompt('Comment', 'Type your comment below', {
      placeholder: 'Your comment',
    });
    log('trashtalk answr', answer);
    if (!answer) return;
    if (await this.post(answer, challenge_id, user_id)) this.message = '';
  }

  /** The free post typed at the bottom, sent as typed; it stays in the input when the post fails. */
  readonly send = sharedWhileInFlight(this.sendTyped.bind(this));

  private async sendTyped(): Promise<void> {
    if (await this.post(this.message)) this.message = '';
  }

  async report(event: TrashTalkEvent): Promise<void> {
    const answer = await this.env.ui.confirm(ATTENTION, 'Would you like to mark this as offensive?', [
      'Yes',
      'No',
    ]);
    if (answer !== YES) return;
    await this.mark(event, true);
  }

  /** Whether the event is someone else's, whom the user may block. */
  isOthers(event: TrashTalkEvent): boolean {
    const authorId = event.event_attributes?.user_id;
    return authorId !== undefined && authorId !== this.viewerId;
  }

  /** Whether the user may vouch for the event's proof. */
  canVouch(event: TrashTalkEvent): boolean {
    return canVouch(event, this.viewerId);
  }

  vouch(event: TrashTalkEvent): Promise<void> {
    return toggleVouch(this.env.trashTalkService, this.frame, event);
  }

  /** Blocks the event's author once the user confirms; the stream then loads again without him. */
  async block(event: TrashTalkEvent): Promise<void> {
    const author = event.event_attributes?.user;
    if (!author) return;
    const deps = { ui: this.env.ui, util: this.frame, safety: this.env.safetyService };
    if (await confirmBlock(deps, author)) this.reload();
  }

  /** The sheet of an event's "More": blocking its author. */
  openMore(event: TrashTalkEvent): void {
    openMoreActions(this.env.ui, [{ text: 'Block', run: () => this.block(event) }]);
  }

  /** Withdraws the user's own report of the event. */
  undoReport(event: TrashTalkEvent): Promise<void> {
    return this.mark(event, false);
  }

  private async mark(event: TrashTalkEvent, offensive: boolean): Promise<void> {
    const { frame } = this;
    const service = this.env.trashTalkService;
    const word = offensive ? 'offensive' : 'inoffensive';
    frame.showLoading();
    try {
      await (offensive ? service.markAsOffensive(event) : service.markAsInoffensive(event));
      event.isOffensive = offensive;
      frame.hideLoading();
    } catch (error) {
      log(`could not mark as ${word}`, error);
      frame.hideLoading();
      await frame.showAlert(ATTENTION, `Could not mark as ${word}. Try again later.`);
    }
  }

  /** Posts and loads the stream again; a refusal is told. True when it was posted. */
  private async post(message: string, challengeId?: number | null, userId?: number | null): Promise<boolean> {
    const posted = await postUnderOverlay(
      this.frame,
      this.env.trashTalkService,
      message,
      challengeId,
      userId,
    );
    if (posted) this.frame.doThisAndRefreshScreen(this.load());
    return posted;
  }

  private reload(): void {
    this.frame.showLoading();
    this.frame.doThisAndRefreshScreen(this.load());
  }

  /** Fetches the stream and ends the overlay; a failure keeps the events shown. */
  private async load(): Promise<void> {
    let succeeded = false;
    try {
      this.viewerId ??= (await this.env.userService.getUser())?.id;
      const trashTalk = await this.env.trashTalkService.getTrashTalk();
      this.trashTalkEvents = trashTalk.events ?? [];
      succeeded = true;
    } catch (error) {
      log('err getting trashtalk', error);
    }
    this.loadState.ended(succeeded);
    this.frame.hideLoading();
    this.refreshing = false;
  }

  /** Once per sign-in, a user without a team (and with a connection) is asked to create or join one. */
  private async askAboutATeam(): Promise<void> {
    const teams = this.env.teamService;
    const userTeams = await teams.getUserTeamList();
    log('user teams', userTeams);
    if (this.left) return;
    const ask =
      userTeams.length === 0 &&
      !this.env.utilService.hasNoConnection() &&
      teams.shouldAskToCreateOrJoinATeam();
    if (!ask) {
      this.frame.currentTeam = await teams.getCurrentTeam();
      return;
    }
    try {
      await teams.requestCreateOrJoinATeam(false);
    } finally {
      teams.cancelTeamCreationPopup();
      this.frame.currentTeam = await teams.getCurrentTeam();
    }
  }
}
