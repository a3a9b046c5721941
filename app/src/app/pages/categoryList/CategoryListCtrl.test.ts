/*
 * Tests the category list's two independent jobs: loading the categories and telling the frame who
 * is signed in. The helper sets up a user with default replies for categories and teams, lets a
 * test change them, then builds the controller and waits for it to settle. Tests for the signed-up
 * and the anonymous account show which steps are left out for the latter.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import type { User } from '../../models/User';
import { screenTestEnv, settle, routesOf } from '../../../testing/screenTestEnv';
import { CategoryListCtrl } from './CategoryListCtrl';
import { ANONYMOUS, SAM } from '../../../testing/fixtures';

const CATEGORIES = [
  { id: 1, name: 'Fatherhood', app_feature_image_url: 'https://pictures.example/1.png' },
  { id: 5, name: 'Your Own Challenges', app_feature_image_url: 'https://pictures.example/5.png' },
];

/**
 * The prepare callback runs after the default replies are registered and before the controller
 * exists, so a test can replace a reply in time for the first load.
 */
async function openCategoryList(
  user: User = SAM,
  prepare?: (test: ReturnType<typeof screenTestEnv>) => void,
) {
  const test = screenTestEnv({ user, current: Screens.categoryList });
  test.server.on('GET', 'categories', { json: CATEGORIES });
  test.server.on('GET', 'teams/my_teams', { json: [{ id: 3, name: 'Wolves' }] });
  prepare?.(test);
  const frame = test.frame();
  // Both flags start as the opposite of what the first test expects, so that test cannot pass on
  // values nobody set.
  frame.sideMenuIsEnabled = false;
  frame.shouldShareButtonBeVisible = true;
  const ctrl = new CategoryListCtrl(test.screenArgs(Screens.categoryList, {}, frame));
  await settle();
  return { ...test, ctrl, frame };
}

describe('CategoryListCtrl', () => {
  it('shows the categories in list order under the overlay, with the menu and without share or back', async () => {
    const { ctrl, frame, ui } = await openCategoryList();
    expect(ctrl.categories.map((category) => category.name)).toEqual(['Fatherhood', 'Your Own Challenges']);
    // Only the first two calls are compared: the overlay has to go up and come down before
    // anything else is shown.
    expect(ui.kinds.slice(0, 2)).toEqual(['showLoading', 'hideLoading']);
    expect(ui.isLoadingUp).toBe(false);
    expect(frame).toMatchObject({ sideMenuIsEnabled: true, shouldShareButtonBeVisible: false });
    expect(ctrl.showsBackButton).toBe(false);
  });

  it('says it could not load when the categories cannot be fetched, and loads them on "Try again"', async () => {
    const { ctrl, ui, server } = await openCategoryList(SAM, (test) =>
      test.server.on('GET', 'categories', 'no reply'),
    );
    // The list is an empty array after a failure too, so only loadState.failed tells this case
    // from a server without categories.
    expect(ctrl.categories).toEqual([]);
    expect(ui.isLoadingUp).toBe(false);
    expect(ctrl.loadState.failed).toBe(true);

    server.on('GET', 'categories', { json: CATEGORIES });
    ctrl.loadState.tryAgain();
    await settle();
    expect(ctrl.categories).toHaveLength(2);
    expect(ctrl.loadState.failed).toBe(false);
  });

  it('shows no failure for an empty list', async () => {
    // An empty answer counts as a success: the outcome depends on whether the fetch failed, not on
    // the number of categories.
    const { ctrl } = await openCategoryList(SAM, (test) => test.server.on('GET', 'categories', { json: [] }));
    expect(ctrl.loadState.failed).toBe(false);
  });

  it('opens the editor for the custom-challenge category and the pack list for the others', async () => {
    const { ctrl, nav } = await openCategoryList();
    // The second category has id 5 and leads to the editor without parameters; the first has id 1,
    // which is passed on as catId.
    ctrl.openCategory(ctrl.categories[1]);
    ctrl.openCategory(ctrl.categories[0]);
    expect(nav.moves).toEqual([
      { id: Screens.customChallengeEdit, params: {}, options: {} },
      { id: Screens.challengePackList, params: { catId: 1 }, options: {} },
    ]);
  });

  it('registers a signed-up user for push messages and fetches his team', async () => {
    // The team comes from the first entry the fake server returns for my_teams, Wolves, the only
    // one registered.
    const { frame, platform } = await openCategoryList(SAM);
    expect(frame.currentUser).toMatchObject({ username: 'sam' });
    expect(platform.push.registrations).toHaveLength(1);
    expect(frame.currentTeam).toMatchObject({ name: 'Wolves' });
  });

  it('neither registers the anonymous account nor asks for his team', async () => {
    const { frame, platform, server } = await openCategoryList(ANONYMOUS);
    expect(frame.currentUser).toMatchObject({ username: 'anonymous' });
    expect(platform.push.registrations).toHaveLength(0);
    // The request itself must be missing; an undefined team alone could also come from a reply
    // without teams.
    expect(routesOf(server)).not.toContain('GET teams/my_teams');
    expect(frame.currentTeam).toBeUndefined();
  });
});
