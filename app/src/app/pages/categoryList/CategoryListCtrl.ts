/*
 * Loads the categories for the home screen and, separately, passes the signed-in user on to the
 * frame. The constructor starts both without waiting, so a failure in one does not stop the other.
 * The category load reports to the load state, which can run it again, while the user step runs
 * once and only logs its errors. A tap on a category then picks the next screen by its id.
 */
import type { Navigator, ScreenArgs } from '../../../toolkit/screen';
import { Screens } from '../../meta/screenIds';
import { log } from '../../log';
import { CUSTOM_CATEGORY_ID, type Category } from '../../models/Category';
import { isAnonymous } from '../../models/User';
import type { Registry } from '../../services/registry';
import { LoadState } from '../../components/LoadState';
import type { BarChoices, NavCtrl } from '../nav/NavCtrl';

export type CategoryListEnv = Pick<
  Registry,
  'categoryService' | 'userService' | 'pushNotificationService' | 'teamService'
>;

/** The home screen: the categories, each as its picture. */
export class CategoryListCtrl implements BarChoices {
  readonly showsBackButton = false;
  categories: Category[] = [];
  readonly loadState: LoadState;

  private readonly nav: Navigator;

  constructor({ env, nav, frame }: ScreenArgs<CategoryListEnv, NavCtrl>) {
    this.nav = nav;
    const load = () => frame.doThisAndRefreshScreen(() => this.load(env, frame));
    // An empty list counts as nothing to show here, unlike a list that may be undefined, because
    // categories starts as [].
    this.loadState = new LoadState(
      () => this.categories.length > 0,
      load,
      () => frame.isOffline(),
    );
    load();
    this.followUser(env, frame).catch((error: unknown) => log('error following the user', error));
  }

  private async load(env: CategoryListEnv, frame: NavCtrl): Promise<void> {
    frame.showLoading();
    // Emptied first, so a repeated load does not leave old categories on the screen if it fails.
    this.categories = [];
    let succeeded = false;
    try {
      this.categories = await env.categoryService.getCategoryList();
      // The service can return normally although its fetch failed, so the flag decides whether
      // this was a success, not the mere return of a list.
      succeeded = !env.categoryService.lastFetchFailed;
    } catch (error) {
      log('err initializing homeCtrl', error);
    } finally {
      // In finally, so the overlay also goes away when the fetch throws.
      frame.hideLoading();
    }
    this.loadState.ended(succeeded);
  }

  /** The custom-challenge category opens the editor; every other one its packs. */
  openCategory(category: Category): void {
    if (category.id === CUSTOM_CATEGORY_ID) void this.nav.go(Screens.customChallengeEdit);
    else void this.nav.go(Screens.challengePackList, { catId: category.id });
  }

  /** The frame learns who is signed in; a signed-up user gets push messages and his team. */
  private async followUser(env: CategoryListEnv, frame: NavCtrl): Promise<void> {
    const user = await env.userService.getUser();
    frame.currentUser = user;
    // The frame has already been given the user, so an anonymous account is known there too, but
    // push registration, time zone and team are skipped.
    if (!user || isAnonymous(user)) return;
    env.pushNotificationService.registerIronvaleUser();
    void env.userService.keepTimeZone();
    frame.currentTeam = await env.teamService.getCurrentTeam();
  }
}
