/**
 * The navigation frame's two menus, in the order the user sees them. Whether a screen needs an
 * account is the screen map's business (`guarded`), so a menu tap, a link and a reload meet one guard.
 */
import { Screens, type ScreenId } from './screenIds';

/** The frame's operations that a menu item may run instead of opening a screen. */
export type MenuOperation = 'logout' | 'shareTheApp';

export type MenuItem =
  | { readonly text: string; readonly screen: ScreenId }
  | { readonly text: string; readonly operation: MenuOperation };

/** The side menu: each screen opens as the first of a new history, without a transition. */
export const SIDE_MENU: readonly MenuItem[] = [
  { text: 'Challenge packs', screen: Screens.categoryList },
  { text: 'Leaderboard', screen: Screens.leaderboard },
  { text: 'Activity', screen: Screens.activity },
  { text: 'Team', screen: Screens.teamLeaderboard },
  { text: 'Trash Talk', screen: Screens.trashTalk },
  { text: 'Invite Friends', screen: Screens.inviteFriends },
  { text: 'Blog', screen: Screens.blog },
  { text: 'Give', screen: Screens.give },
  { text: 'About', screen: Screens.about },
  { text: 'Settings', screen: Screens.settings },
  { text: 'Logout', operation: 'logout' },
  { text: 'Acknowledgements', screen: Screens.acknowledgements },
];

/** The popover beside the bar's more button (not on iOS): its screens are added to the history. */
export const POPOVER_MENU: readonly MenuItem[] = [
  { text: 'Invite Friends', screen: Screens.inviteFriends },
  { text: 'Share this App', operation: 'shareTheApp' },
  { text: 'About', screen: Screens.about },
  { text: 'Logout', operation: 'logout' },
];
