/*
 * Runs the form on which a user writes a challenge, picks its picture and receiver, and sends it.
 * Opening starts four independent loads, and because their answers arrive after the constructor
 * has finished, a restored draft is already in place when each list is checked against it.
 * Creating goes through fixed stages: an anonymous user is sent to sign up with a draft left on
 * the frame, then the form is checked, a picture is uploaded, and the record is posted. The
 * challenge, the chosen ids and the upload record are shared by these stages and by the template,
 * which writes into them directly.
 */
import type { KeyValueStore, ScreenOrientation } from '../../../platform/ports';
import type { Leavable, Navigator, ScreenArgs } from '../../../toolkit/screen';
import type { ActionSheetHandle, Ui } from '../../../toolkit/ui';
import { log } from '../../log';
import { Screens } from '../../meta/screenIds';
import { CUSTOM_CATEGORY_ID, type Category } from '../../models/Category';
import { Challenge } from '../../models/Challenge';
import type { ChallengePack } from '../../models/ChallengePack';
import {
  PHOTO_FILE_PREFIX,
  photoFileName,
  photoPublicUrl,
  photoUploadRecord,
} from '../../models/PhotoUpload';
import type { Team } from '../../models/Team';
import type { FriendSummary } from '../../models/UserSummary';
import type { CategoryService } from '../../services/CategoryService';
import type { ChallengePackService } from '../../services/ChallengePackService';
import { markChallengesForRefresh } from '../../services/challengeRefresh';
import type { LeaderboardService } from '../../services/LeaderboardService';
import type { PictureService } from '../../services/PictureService';
import type { TeamService } from '../../services/TeamService';
import type { UserService } from '../../services/UserService';
import type { UtilService } from '../../services/UtilService';
import { sharedWhileInFlight } from '../../services/sharedWhileInFlight';
import { joinErrorMessages } from '../../services/requestFailure';
import { isAnonymous } from '../../models/User';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';
import { pickPicture } from '../../components/pickPicture';
import {
  blankPhotoUploadRecord,
  customChallengeRecord,
  formProblem,
  type CustomChallengeForm,
} from './customChallengeForm';
import type { Audience, CustomChallengeDraft } from '../../components/customChallengeDraft';
import { allowSideways, keepUpright } from '../../components/orientation';

export type CustomChallengeEditFrame = Pick<
  NavCtrl,
  'doThisAndRefreshScreen' | 'create_challenge_video_html' | 'customChallengeDraft'
>;

/**
 * Each service is narrowed to the methods called here, so using another one means adding its name
 * to the Pick first, or the code does not compile.
 */
export interface CustomChallengeEditEnv {
  readonly userService: Pick<UserService, 'getUser'>;
  readonly categoryService: Pick<CategoryService, 'getCategoryList'>;
  readonly challengePackService: Pick<ChallengePackService, 'getAllChallengePacks' | 'createCustomChallenge'>;
  readonly teamService: Pick<TeamService, 'getUserTeamList'>;
  readonly leaderboardService: Pick<LeaderboardService, 'getCachedLeaderboard'>;
  readonly pictureService: Pick<
    PictureService,
    'getPictureFrom' | 'getCustomChallengePhotoCredentials' | 'postToAmazon'
  >;
  readonly utilService: Pick<
    UtilService,
    'showLoading' | 'hideLoading' | 'showAlert' | 'isIOS' | 'getNowFormatted'
  >;
  readonly ui: Pick<Ui, 'actionSheet'>;
  readonly platform: { readonly store: KeyValueStore; readonly orientation: ScreenOrientation };
}

/** Writes a challenge of the user's own and sends it to a friend, all his friends or a team. */
export class CustomChallengeEditCtrl implements BarChoices, Leavable {
  readonly title = 'Create a challenge';
  readonly showsBackButton = false;
  readonly challenge = new Challenge();
  type = '';
  submitted = false;
  /**
   * The object is fixed but its name changes: the template's radio group writes into it, and null
   * ids below mean that nobody has been chosen yet.
   */
  readonly challengeDestination: { name: Audience } = { name: 'user' };
  currentFriendId: number | null = null;
  currentTeamId: number | null = null;
  categoryList: Category[] = [];
  challengePackList: ChallengePack[] = [];
  challengePackListFiltered: ChallengePack[] = [];
  friendList: FriendSummary[] = [];
  teamList: Team[] = [];
  /**
   * Address of the picked picture, which is what gets uploaded. It stays as it is when
   * feature_image_url later changes to the public address.
   */
  imageUrl = '';
  /**
   * Stays blank unless a picture is uploaded, so a challenge with just a video sends empty photo
   * fields and size 0.
   */
  photoUploadObj = blankPhotoUploadRecord();
  readonly create_challenge_video_html: string | undefined;
  private categoryId: number | null = null;
  private pictureSheet: ActionSheetHandle | undefined;
  private readonly env: CustomChallengeEditEnv;
  private readonly nav: Pick<Navigator, 'go'>;
  private readonly frame: CustomChallengeEditFrame;

  constructor({ env, nav, frame }: ScreenArgs<CustomChallengeEditEnv, CustomChallengeEditFrame>) {
    this.env = env;
    this.nav = nav;
    this.frame = frame;
    this.create_challenge_video_html = frame.create_challenge_video_html;
    // Turning the device is allowed just when there is a video to show and the platform is not
    // iOS; leave() puts the screen upright again in either case.
    if (this.create_challenge_video_html && !env.utilService.isIOS()) {
      allowSideways(env.platform.orientation);
    }
    this.load();
    // Goes through the setter, so it also empties the filtered packs and the pack id. It has to
    // come before restore(), or it would wipe the category and pack of the draft.
    this.currentCategoryId = null;
    const draft = frame.customChallengeDraft;
    // The draft is taken off the frame as it is read, so a later opening of the form starts blank
    // instead of bringing the old text back.
    frame.customChallengeDraft = undefined;
    if (draft) this.restore(draft);
  }

  private load(): void {
    const { frame } = this;
    const { categoryService, challengePackService, teamService, leaderboardService } = this.env;
    frame.doThisAndRefreshScreen(async () => {
      const list = await categoryService.getCategoryList();
      this.categoryList = list.filter((category) => category.id !== CUSTOM_CATEGORY_ID);
    });
    frame.doThisAndRefreshScreen(async () => {
      this.challengePackList = await challengePackService.getAllChallengePacks();
      // The category may have been restored or chosen before the packs arrived, so the filter runs
      // again here. This is also where a restored pack id is checked for the first time.
      this.filter(this.categoryId);
    });
    // Nobody is preselected: a challenge goes only where its author chose to send it.
    frame.doThisAndRefreshScreen(async () => {
      this.teamList = await teamService.getUserTeamList();
      this.currentTeamId = keptIfListed(this.teamList, this.currentTeamId);
    });
    frame.doThisAndRefreshScreen(async () => {
      // Both answers are needed before filtering. Without a leaderboard the friend list is empty,
      // and without a user no friend is dropped, since no id equals undefined.
      const [board, user] = await Promise.all([
        leaderboardService.getCachedLeaderboard(),
        this.env.userService.getUser(),
      ]);
      // The leaderboard's friends may hold the author himself, who is no one to send a challenge to.
      this.friendList = (board?.friends ?? []).filter((friend) => friend.id !== user?.id);
      this.currentFriendId = keptIfListed(this.friendList, this.currentFriendId);
    });
  }

  leave(): void {
    this.pictureSheet?.close();
    keepUpright(this.env.platform.orientation);
  }

  get currentCategoryId(): number | null {
    return this.categoryId;
  }

  set currentCategoryId(id: number | null) {
    log('mudou cat pra', id);
    log('antigo era', this.categoryId);
    this.categoryId = id;
    this.filter(id);
  }

  filter(categoryId: number | null): void {
    // A null category matches just those packs whose own category_id is null, not the whole list.
    this.challengePackListFiltered = this.challengePackList.filter((pack) => pack.category_id === categoryId);
    // A pack of another category would be sent while the choice shows none.
    const packId = this.challenge.challenge_pack_id;
    const packStays = this.challengePackListFiltered.some((pack) => pack.id === packId);
    // Example: pack 7 belongs to category 2. Switching to category 3 leaves 7 out of the filtered
    // list, the id becomes null, and formProblem then asks for a pack.
    if (!packStays) this.challenge.challenge_pack_id = null;
  }

  chooseHowToGetPicture(): void {
    // The handle is kept so that leave() can close a sheet still open when the user goes away.
    this.pictureSheet = this.env.ui.actionSheet(
      ['Take a picture', 'Import from Gallery'],
      'Cancel',
      (index) => {
        log('idx', index);
        void this.setPicture(index);
      },
    );
  }

  async setPicture(index: number): Promise<void> {
    const { pictureService, utilService: util } = this.env;
    // Index 0, the first label of the sheet, means the camera; another index means the library.
    // The order of the labels and this test must change together.
    const picture = await pickPicture(index === 0 ? 'camera' : 'library', pictureService, util);
    // Picking nothing keeps the earlier picture, so imageUrl can still be filled below after a
    // cancelled second try.
    if (picture) this.imageUrl = picture;
    this.pictureSheet?.close();
    this.pictureSheet = undefined;
    util.showLoading();
    if (!this.imageUrl) return util.hideLoading();
    this.frame.doThisAndRefreshScreen(() => {
      util.hideLoading();
      this.challenge.feature_image_url = this.imageUrl;
    });
  }

  /** A tap while the challenge is being created sends nothing. */
  readonly createChallenge = sharedWhileInFlight(this.create.bind(this));

  private async create(): Promise<void> {
    // Callers use createChallenge, which wraps this method; calling it directly would let a second
    // tap start a second upload and a second challenge.
    const util = this.env.utilService;
    // The server takes no challenge from the shared account: he signs up first and comes back to
    // this form as he left it, to send it with one tap.
    if (isAnonymous(await this.env.userService.getUser())) {
      // The draft must be on the frame before navigation starts, because the controller opened on
      // return reads it in its constructor.
      this.frame.customChallengeDraft = this.draft();
      const back = { goBackTo: Screens.customChallengeEdit, params: '{}' };
      await this.nav.go(Screens.navSignup, back);
      return;
    }
    // From here on the template marks blank title and content fields. It is set before the check
    // because an inline problem shows no alert and relies on those marks alone.
    this.submitted = true;
    const problem = formProblem(this.form());
    if (problem) return 'alert' in problem ? util.showAlert('Attention', problem.alert) : undefined;
    // Raised once for upload and posting together: a failed upload lowers it in the catch below,
    // otherwise submit() does.
    util.showLoading();
    if (this.challenge.feature_image_url) {
      try {
        await this.postPicture();
      } catch {
        util.hideLoading();
        return util.showAlert('', 'Could not save the challenge picture!');
      }
    }
    await this.submit();
  }

  /** Uploads the picture at `imageUrl`; fails when there are no credentials or the upload fails. */
  async postPicture(): Promise<void> {
    const { pictureService, utilService } = this.env;
    let credentials;
    try {
      credentials = (await pictureService.getCustomChallengePhotoCredentials(this.challenge)).feature_image;
    } catch (error) {
      log('error getting custom challenge photo credentials', error);
      throw error;
    }
    const fileName = photoFileName(PHOTO_FILE_PREFIX.customChallenge, utilService.getNowFormatted());
    // Built before the upload because the public address is derived from its photo_file_path; the
    // size is filled in afterwards from the bytes actually sent.
    this.photoUploadObj = photoUploadRecord(fileName, credentials);
    try {
      const result = await pictureService.postToAmazon(fileName, credentials, this.imageUrl);
      log('picture post', result);
      this.photoUploadObj.photo_size = result.bytesSent;
      // The posted record carries the file path, not this address. If posting is then refused,
      // another tap uploads imageUrl again under a newly made file name and record.
      this.challenge.feature_image_url = photoPublicUrl(credentials, this.photoUploadObj.photo_file_path);
    } catch (error) {
      log('error posting custom challenge picture to amazon', error);
      throw error;
    }
  }

  private async submit(): Promise<void> {
    const { challengePackService, utilService: util, platform } = this.env;
    let created: Challenge | undefined;
    let refusal: unknown;
    try {
      const result = await challengePackService.createCustomChallenge(
        customChallengeRecord(this.form(), this.photoUploadObj),
      );
      log('finalmente', result);
      // Only a Challenge with an id counts as created, since the id is needed to open it. Another
      // reply is handled like a thrown error, and both feed the message below.
      if (result instanceof Challenge && result.id != null) created = result;
      else refusal = result;
    } catch (error) {
      log('finalmente', error);
      refusal = error;
    }
    util.hideLoading();
    if (!created)
      return util.showAlert(
        '',
        joinErrorMessages(refusal) ?? 'Could not create the challenge. Try again later!',
      );
    await util.showAlert('Success', 'Challenge created!');
    // The mark is stored before navigation, and both wait until the success alert has been
    // answered.
    await markChallengesForRefresh(platform.store);
    await this.nav.go(Screens.challengeShow, { id: created.id });
  }

  private draft(): CustomChallengeDraft {
    // The submitted flag is left out, so the form comes back without blank-field marks until the
    // next attempt.
    const { title, challenge_content, video_url, challenge_pack_id, feature_image_url } = this.challenge;
    return {
      ...{ title, challenge_content, video_url, challenge_pack_id, feature_image_url },
      imageUrl: this.imageUrl,
      type: this.type,
      categoryId: this.categoryId,
      audience: this.challengeDestination.name,
      friendId: this.currentFriendId,
      teamId: this.currentTeamId,
    };
  }

  private restore(draft: CustomChallengeDraft): void {
    // Whatever is not named here ends up in fields and is copied onto the challenge. A new
    // controller value in the draft must therefore be named here too, while a new challenge
    // property needs no change.
    const { imageUrl, type, categoryId, audience, friendId, teamId, ...fields } = draft;
    Object.assign(this.challenge, fields);
    this.imageUrl = imageUrl;
    this.type = type;
    this.currentFriendId = friendId;
    this.currentTeamId = teamId;
    this.challengeDestination.name = audience;
    // Writes the field, not the setter: the packs have not arrived yet, so filtering now would
    // find none and clear the pack id just restored.
    this.categoryId = categoryId;
  }

  private form(): CustomChallengeForm {
    return {
      challenge: this.challenge,
      type: this.type,
      audience: this.challengeDestination.name,
      friendId: this.currentFriendId,
      teamId: this.currentTeamId,
    };
  }
}

/** The id chosen before the list arrived (a restored draft) while the list still holds it, else none. */
function keptIfListed(list: readonly { id: number | null }[], chosen: number | null): number | null {
  // With entries 3 and 5, a chosen 5 stays 5, while a chosen 8 becomes null. A null choice stays
  // null.
  return list.some((entry) => entry.id === chosen) ? chosen : null;
}
