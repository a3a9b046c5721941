/*
 * Looks up one challenge by the id in the route, gathers the user's proof for it, and sends that
 * proof to complete it. The constructor starts the look-up and sets up the shared frame around the
 * page. A typed answer, a tapped option or an uploaded photo is written into one completion
 * record, and all of them then pass through the same completing step, which checks the record
 * before it is sent. Undoing, reporting and blocking ask first where they take something away. The
 * frame outlives the page, so a look-up that ends after the page was left must not touch the
 * challenge or the share button.
 */
import type { ScreenOrientation } from '../../../platform/ports';
import type { Leavable, Navigator, ScreenArgs } from '../../../toolkit/screen';
import type { ActionSheetHandle, Ui } from '../../../toolkit/ui';
import { log } from '../../log';
import type { ActivityType } from '../../models/activityTypes';
import type { Challenge } from '../../models/Challenge';
import { Screens } from '../../meta/screenIds';
import { PHOTO_FILE_PREFIX, photoFileName, type PhotoCredentials } from '../../models/PhotoUpload';
import { isSet } from '../../models/record';
import { isJsonObject } from '../../models/recordList';
import { isAnonymous, type User } from '../../models/User';
import type { ChallengePackService, CompletionData } from '../../services/ChallengePackService';
import type { PictureService, PictureSource } from '../../services/PictureService';
import { confirmBlock, type BlockingService, type Person } from '../../services/safetyDialogs';
import type { UserService } from '../../services/UserService';
import type { UtilService } from '../../services/UtilService';
import { joinErrorMessages } from '../../services/requestFailure';
import { sharedWhileInFlight } from '../../services/sharedWhileInFlight';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';
import { missingProof, newCompletionData, setPhotoFields } from './completionData';
import { pickPicture } from '../../components/pickPicture';
import { allowSideways, keepUpright } from '../../components/orientation';
import { LoadState } from '../../components/LoadState';
import { openMoreActions } from '../../components/moreActions';

/**
 * The slice of the frame this page may use. It writes the menu flag, the share flag and the
 * current challenge, and reads or calls the rest. The same object is handed on to the picture
 * picker and the block dialog, so the list must also cover what those need.
 */
export type ChallengeShowFrame = Pick<
  NavCtrl,
  | 'showLoading'
  | 'hideLoading'
  | 'showAlert'
  | 'doThisAndRefreshScreen'
  | 'isIOS'
  | 'lacksBackKey'
  | 'sideMenuIsEnabled'
  | 'shouldShareButtonBeVisible'
  | 'currentChallenge'
  | 'isOffline'
>;

export interface ChallengeShowEnv {
  readonly challengePackService: Pick<
    ChallengePackService,
    | 'findChallengeById'
    | 'markAsComplete'
    | 'markAsUncomplete'
    | 'markCustomChallengeAsOffensive'
    | 'markCustomChallengeAsInoffensive'
    | 'refresh'
    | 'retry'
    | 'lastFetchFailed'
  >;
  readonly pictureService: Pick<
    PictureService,
    'getPictureFrom' | 'getChallengePhotoCredentials' | 'postToAmazon'
  >;
  readonly userService: Pick<UserService, 'getUser'>;
  readonly safetyService: BlockingService;
  readonly utilService: Pick<UtilService, 'hasNoConnection' | 'isIOS' | 'getNowFormatted' | 'openCalendar'>;
  readonly ui: Pick<Ui, 'confirm' | 'actionSheet'>;
  readonly platform: { readonly orientation: ScreenOrientation };
}

const ATTENTION = 'Attention';
/**
 * The index of "Yes" in the button lists given to `confirm`. Each list here puts "Yes" first;
 * moving it would make another button count as consent.
 */
const YES = 0;

/** One challenge, and the proof that completes it. */
export class ChallengeShowCtrl implements BarChoices, Leavable {
  readonly showsBackButton: boolean;
  title = '';
  challenge: Challenge | undefined;
  /** Set once the look-up has ended without the challenge (it is not in the catalogue). */
  notAvailable = false;
  /** A catalogue that could not be fetched is not a challenge that is not there: it offers "Try again". */
  readonly loadState: LoadState;
  user: User | undefined;
  /**
   * The option tapped on this visit, or an empty string before a tap. It is kept apart from the
   * saved answer, which `shownChoice` falls back to.
   */
  chosenChoice = '';
  imageUrl = '';
  /**
   * The record that is sent on completion. The answer box, the option buttons and the photo upload
   * all change it in place, and `load` replaces it with a new one when a challenge arrives.
   */
  completionData: CompletionData = newCompletionData();
  private readonly env: ChallengeShowEnv;
  private readonly nav: Pick<Navigator, 'go'>;
  private readonly frame: ChallengeShowFrame;
  private photoSheet: ActionSheetHandle | undefined;
  /**
   * Goes from false to true once, in `leave`. `load` reads it after its awaits to learn whether
   * the page is still the one on screen.
   */
  private left = false;

  constructor({ env, nav, frame, params }: ScreenArgs<ChallengeShowEnv, ChallengeShowFrame>) {
    this.env = env;
    this.nav = nav;
    this.frame = frame;
    this.showsBackButton = frame.lacksBackKey;
    frame.sideMenuIsEnabled = !frame.isIOS;
    frame.shouldShareButtonBeVisible = true;
    // The share button must never offer a challenge seen earlier while this one loads.
    frame.currentChallenge = undefined;
    // Built before the first load starts, because `load` reports its end to this object. The
    // callbacks are closures, so they see the challenge and the connection as they are when
    // called, and the second one loads with `again` set to true.
    this.loadState = new LoadState(
      () => this.challenge !== undefined,
      () => frame.doThisAndRefreshScreen(() => this.load(params.id, true)),
      () => frame.isOffline(),
    );
    frame.doThisAndRefreshScreen(() => this.load(params.id));
  }

  /**
   * An empty list when the challenge is not there yet or has no settings or options, so the
   * template can map over it without a check.
   */
  get options(): readonly string[] {
    return this.challenge?.challenge_activity_settings?.multiple_choice_options ?? [];
  }

  get isCustom(): boolean {
    return this.challenge?.is_custom === true;
  }

  get hasVideo(): boolean {
    return isSet(this.challenge?.video_id);
  }

  /** The proof the server kept for the user's completion; nothing once it is undone. */
  private get keptProof(): { short_answer?: unknown; selected_answers?: unknown } | undefined {
    // The saved data counts while `completed` is exactly true. The null test is needed because
    // `typeof null` is also "object".
    const challenge = this.challenge;
    const data = challenge?.completed === true ? challenge.completion_data : undefined;
    return typeof data === 'object' && data !== null ? data : undefined;
  }

  /** The answer the box shows: what he types now, else his answer of the completion. */
  get shownAnswer(): string {
    // An empty box counts as nothing typed. With "blue" saved, an empty entry shows "blue", and
    // typing "red" shows "red". A saved value that is not a string shows as empty.
    const kept = this.keptProof?.short_answer;
    return this.completionData.short_answer || (typeof kept === 'string' ? kept : '');
  }

  /** The option shown as chosen: his choice now, else the one of his completion. */
  get shownChoice(): string {
    // The saved answers are a list, of which the first entry is shown; `answerMultipleChoice`
    // sends a list of one to match. With ["B"] saved and nothing tapped the result is "B", and
    // after a tap on "A" it is "A".
    const kept = this.keptProof?.selected_answers;
    return this.chosenChoice || (Array.isArray(kept) && typeof kept[0] === 'string' ? kept[0] : '');
  }

  /** The photo he completed the challenge with. */
  get proofPhotoUrl(): string {
    const photo = this.challenge?.completed === true ? this.challenge.completion_photo : undefined;
    return typeof photo === 'string' ? photo : '';
  }

  is(type: ActivityType): boolean {
    return this.challenge?.challenge_activity_type === type;
  }

  /** Only "Try again" fetches the catalogue anew; otherwise the cached challenge answers. */
  private async load(id: string, again = false): Promise<void> {
    const { frame, env } = this;
    const packs = env.challengePackService;
    frame.showLoading();
    let challenge: Challenge | undefined;
    try {
      // The retry has to finish before the look-up, so that the look-up answers from the new
      // catalogue. An error in either step is logged and leaves `challenge` undefined, which then
      // takes the same path as a challenge that was not found.
      if (again) await packs.retry();
      challenge = await packs.findChallengeById(id);
    } catch (error) {
      log('error finding challenge', error);
    }
    this.loadState.ended(!packs.lastFetchFailed);
    log('challenge', challenge);
    // Left while it was looked up: the frame now belongs to another screen.
    if (this.left) return frame.hideLoading();
    if (!challenge) {
      this.notAvailable = true;
      frame.shouldShareButtonBeVisible = false;
      frame.hideLoading();
      return;
    }
    // Sideways viewing is allowed for a video challenge except on iOS. This comes after the `left`
    // check on purpose: `leave` has by then put the screen upright again, and a late look-up would
    // undo that.
    if (isSet(challenge.video_id) && !env.utilService.isIOS()) {
      allowSideways(env.platform.orientation);
    }
    this.challenge = challenge;
    frame.currentChallenge = challenge;
    this.title = challenge.title ?? '';
    this.completionData = newCompletionData();
    frame.hideLoading();
    // The user arrives last, after the challenge is set and the overlay is gone, so `user` can
    // still be undefined while a challenge is present.
    this.user = await env.userService.getUser();
  }

  /**
   * Undoes what outlasts the page: an open photo sheet is closed and the upright orientation is
   * restored, whether or not this challenge had allowed sideways viewing.
   */
  leave(): void {
    this.left = true;
    log('destroy');
    this.photoSheet?.close();
    keepUpright(this.env.platform.orientation);
  }

  /** The anonymous account is sent to sign up instead; true when he was. */
  private sentToSignup(): boolean {
    // Callers must stop when this returns true, since the move to the sign-up page has already
    // been started and is not awaited.
    if (!isAnonymous(this.user)) return false;
    void this.nav.go(Screens.navSignup);
    return true;
  }

  /** Every proof ends here; a tap while a completion is under way sends nothing. */
  readonly markAsComplete = sharedWhileInFlight(this.complete.bind(this));

  private async complete(): Promise<void> {
    const { frame, env } = this;
    const challenge = this.challenge;
    if (!challenge || this.sentToSignup()) return;
    if (env.utilService.hasNoConnection()) return frame.showAlert(ATTENTION, 'No internet connection!');
    // The checks run from account to connection to proof, so the user gets one message at a time,
    // and the overlay goes up after all of them have passed. No early return therefore has an
    // overlay to take down.
    const missing = missingProof(challenge, this.completionData, this.chosenChoice);
    if (missing) return frame.showAlert(ATTENTION, missing);
    frame.showLoading();
    try {
      const updated = await env.challengePackService.markAsComplete(challenge.id ?? '', this.completionData);
      log('marcou completed', updated);
    } catch (failure) {
      frame.hideLoading();
      this.closePhotoSheet();
      // The server's own reasons are shown when there are some; the general sentence stands in
      // when `joinErrorMessages` gives null or undefined. Returning here also keeps the user on
      // the page, without the move to the completed screen.
      const reasons = joinErrorMessages(failure);
      return frame.showAlert('Error', reasons ?? 'We could not complete the challenge. Try again later.');
    }
    frame.hideLoading();
    await this.nav.go(Screens.challengeComplete, { id: challenge.id });
  }

  async markAsUncomplete(): Promise<void> {
    const { frame, env } = this;
    const challenge = this.challenge;
    if (!challenge) return;
    const answer = await env.ui.confirm(
      ATTENTION,
      'Are you sure you want to mark this challenge as incomplete? You will lose the points you earned for completing it.',
      ['Yes', 'Cancel'],
    );
    if (answer !== YES) return;
    frame.showLoading();
    try {
      await env.challengePackService.markAsUncomplete(challenge.id ?? '');
    } catch (error) {
      // Silent, as a refused request is: the challenge stays completed.
      log('could not mark as incomplete', error);
    }
    frame.hideLoading();
  }

  setReminder(): void {
    const challenge = this.challenge;
    if (!challenge) return;
    if (isAnonymous(this.user)) {
      // The sign-up page is told where to return to. The parameters travel as a JSON string, so an
      // id of "12" is passed as {"id":"12"}.
      const back = { goBackTo: Screens.challengeShow, params: JSON.stringify({ id: challenge.id }) };
      void this.nav.go(Screens.navSignup, back);
      return;
    }
    this.env.utilService.openCalendar(challenge.title ?? '');
  }

  async answerMultipleChoice(option: string): Promise<void> {
    if (this.sentToSignup()) return;
    // The choice is stored twice because it has two readers: `missingProof` checks `chosenChoice`,
    // while the request carries `selected_answers`. Setting one without the other would either
    // block the completion or send it without an answer.
    this.chosenChoice = option;
    this.completionData.selected_answers = [option];
    await this.markAsComplete();
  }

  getPicture(): void {
    if (!this.challenge || this.sentToSignup()) return;
    // The handle is kept so that `leave` and `closePhotoSheet` can close the sheet later. The
    // overlay goes up before picking starts, and `finally` takes it down however `postPicture`
    // ends.
    this.photoSheet = this.env.ui.actionSheet(['Take Photo', 'Choose Existing'], 'Cancel', (index) => {
      this.frame.showLoading();
      void this.postPicture(index).finally(() => this.frame.hideLoading());
    });
  }

  async postPicture(index: number): Promise<void> {
    // Index 0 is "Take Photo", the first entry of the sheet; any other index opens the library. No
    // picture gives an empty string, which skips the credentials request and ends the attempt
    // without completing anything.
    this.imageUrl = (await (index === 0 ? this.getPictureFromCamera() : this.getPictureFromGallery())) ?? '';
    const credentials = this.imageUrl ? await this.photoCredentials() : undefined;
    if (!credentials) return this.closePhotoSheet();
    // `upload` reads `imageUrl`, so it is cleared after the upload. `upload` does not throw when
    // the post fails; the photo size is then absent, and `markAsComplete` answers with the "Send a
    // picture" alert instead of a request.
    await this.upload(credentials);
    this.imageUrl = '';
    await this.markAsComplete();
  }

  getPictureFromCamera(): Promise<string | undefined> {
    return this.pick('camera');
  }

  getPictureFromGallery(): Promise<string | undefined> {
    return this.pick('library');
  }

  private pick(source: PictureSource): Promise<string | undefined> {
    return pickPicture(source, this.env.pictureService, this.frame);
  }

  private async photoCredentials(): Promise<PhotoCredentials | undefined> {
    try {
      // The non-null assertion relies on `getPicture`, which opens the sheet only when there is a
      // challenge.
      const reply = await this.env.pictureService.getChallengePhotoCredentials(this.challenge!);
      return reply.photo;
    } catch {
      this.frame.hideLoading();
      return undefined;
    }
  }

  private async upload(credentials: PhotoCredentials): Promise<void> {
    const { pictureService, utilService } = this.env;
    const fileName = photoFileName(PHOTO_FILE_PREFIX.challengeCompletion, utilService.getNowFormatted());
    // Must come before the post: it writes the new file's fields and drops the size of an earlier
    // upload. If this post fails, no old size is left to pass the proof check.
    setPhotoFields(this.completionData, fileName, credentials);
    try {
      const result = await pictureService.postToAmazon(fileName, credentials, this.imageUrl);
      log('picture post', result);
      // Set once the post has resolved, as the sign that the file was stored. A size of 0 is
      // refused by `missingProof` just like a missing one.
      this.completionData.challenge_data.photo_size = result.bytesSent;
    } catch (error) {
      log('nao postou', error);
    }
    this.frame.hideLoading();
  }

  private closePhotoSheet(): void {
    this.photoSheet?.close();
    this.photoSheet = undefined;
  }

  async confirmMarkingAsOffensive(challenge: Challenge): Promise<void> {
    const answer = await this.env.ui.confirm(ATTENTION, 'Would you like to mark this as offensive?', [
      'Yes',
      'No',
    ]);
    if (answer === YES) await this.markAsOffensive(challenge);
  }

  markAsOffensive(challenge: Challenge): Promise<void> {
    return this.report(challenge, true);
  }

  markAsInoffensive(challenge: Challenge): Promise<void> {
    return this.report(challenge, false);
  }

  private async report(challenge: Challenge, offensive: boolean): Promise<void> {
    const { frame, env } = this;
    const word = offensive ? 'offensive' : 'inoffensive';
    frame.showLoading();
    try {
      await (offensive
        ? env.challengePackService.markCustomChallengeAsOffensive(challenge)
        : env.challengePackService.markCustomChallengeAsInoffensive(challenge));
    } catch (error) {
      frame.hideLoading();
      log(`could not mark as ${word}`, error);
      return frame.showAlert(ATTENTION, `Could not mark as ${word}. Try again later.`);
    }
    // The flag is changed on the challenge object itself, after the service has accepted the
    // report. On failure it keeps its old value, so the page goes on offering the same button.
    challenge.is_offensive = offensive;
    frame.hideLoading();
  }

  /** A custom challenge's author (the reply's `creator`) other than the user himself, whom he may block. */
  get blockableCreator(): Person | null {
    // The creator comes from the reply unchecked, so its shape is tested here: without a numeric
    // id there is nobody to block. For creator 5, user 5 gets null and user 9 gets the person; a
    // username that is not a string becomes null.
    const creator = this.challenge?.creator;
    if (!this.isCustom || !isJsonObject(creator) || typeof creator.id !== 'number') return null;
    if (creator.id === this.user?.id) return null;
    return { id: creator.id, username: typeof creator.username === 'string' ? creator.username : null };
  }

  /**
   * Blocks the author once confirmed; his challenges leave the catalogue, so the user goes back to
   * the categories over a fresh copy of it.
   */
  async blockCreator(): Promise<void> {
    const creator = this.blockableCreator;
    if (!creator) return;
    const deps = { ui: this.env.ui, util: this.frame, safety: this.env.safetyService };
    if (!(await confirmBlock(deps, creator))) return;
    // The refresh is awaited before the move, so the category list does not open over the copy
    // that still holds the blocked author's challenges.
    await this.env.challengePackService.refresh();
    await this.nav.go(Screens.categoryList, {}, { root: true });
  }

  /** The sheet of "More": blocking the author of someone else's custom challenge. */
  openMore(): void {
    openMoreActions(this.env.ui, [{ text: 'Block', run: () => this.blockCreator() }]);
  }

  goToInviteFriends(): void {
    void this.nav.go(Screens.inviteFriends);
  }
}
