/**
 * The screen map: every screen's identifier, address, parameters, title, waits and guard, and the loader
 * of the page that draws it (each screen's page is a chunk of its own, loaded on its first entry; the
 * start frame and sign-up, which every launch draws first, come with the entry; the navigation frame
 * brings the late services).
 */
import { isAnonymous, type User } from '../models/User';
import type { FrameRoute, RouteTable, ScreenRoute, Target } from '../../toolkit/routes';
import type { FrameArgs, FramePage, Page, ScreenArgs } from '../../toolkit/screen';
import { loadLateServices, type Registry } from '../services/registry';
import { Screens, type FrameId, type ScreenId } from './screenIds';
// In the entry's own chunk, so the launch draws sign-up without waiting for another fetch.
import { startFramePage } from '../pages/start/start.template';
import { signupPage } from '../pages/signup/signup.template';

/** What a screen's logic is created with here: its parameters, its frame's logic, the registry. */
export type AppScreenArgs<Frame = unknown> = ScreenArgs<Registry, Frame>;
export type AppFrameArgs = FrameArgs<Registry>;

const TITLE = 'ÎRONVALE';

interface FrameEntry {
  readonly path: string;
  readonly waitsForUser: boolean;
  readonly load: () => Promise<FramePage<never, unknown>>;
}

interface ScreenEntry {
  readonly frame: FrameId;
  readonly path: string;
  readonly params?: readonly string[];
  /** Empty where the logic supplies its own (a pack's or a challenge's title). */
  readonly title: string;
  readonly waitsForUser?: boolean;
  /** Needs an account: the shared anonymous account is sent to sign up instead, however it comes. */
  readonly guarded?: boolean;
  readonly enter?: (user: unknown) => Target | undefined;
  /** Loads the page with its own chunk on the screen's first entry: `() => import(...)`. */
  readonly load: () => Promise<Page<never, unknown>>;
}

const frames: Record<FrameId, FrameEntry> = {
  start: {
    path: 'start',
    waitsForUser: true,
    load: () => Promise.resolve(startFramePage),
  },
  nav: {
    path: 'nav',
    waitsForUser: false,
    // With the late services, so every screen of the frame finds them (see registry.ts).
    load: () =>
      Promise.all([import('../pages/nav/nav.template'), loadLateServices()]).then(([m]) => m.navFramePage),
  },
};

/** A signed-in user never sees the start frame's sign-up screen: he goes on to the categories. */
function signedInGoesHome(user: unknown): Target | undefined {
  return (user as User | undefined)?.authentication_token ? { state: Screens.categoryList } : undefined;
}

/** The sign-up screen keeps a back step to where he was: it shows no menu button to leave it by. */
function anonymousSignsUpFirst(user: unknown): Target | undefined {
  return isAnonymous(user as User | undefined)
    ? { state: Screens.navSignup, options: { root: false } }
    : undefined;
}

const screens: Record<ScreenId, ScreenEntry> = {
  [Screens.startSignup]: {
    frame: 'start',
    path: 'signup',
    title: TITLE,
    enter: signedInGoesHome,
    load: () => Promise.resolve(signupPage),
  },
  [Screens.startLogin]: {
    frame: 'start',
    path: 'login',
    title: TITLE,
    load: () => import('../pages/login/login.template').then((m) => m.loginPage),
  },
  [Screens.navSignup]: {
    frame: 'nav',
    path: 'navsignup',
    params: ['goBackTo', 'params'],
    title: TITLE,
    load: () => Promise.resolve(signupPage),
  },
  [Screens.navLogin]: {
    frame: 'nav',
    path: 'navlogin',
    params: ['goBackTo', 'params'],
    title: TITLE,
    load: () => import('../pages/login/login.template').then((m) => m.loginPage),
  },
  [Screens.blog]: {
    frame: 'nav',
    path: 'blog',
    title: 'Blog',
    load: () => import('../pages/webPage/webPage.template').then((m) => m.blogPage),
  },
  [Screens.categoryList]: {
    frame: 'nav',
    path: 'categorylist',
    title: 'Categories',
    load: () => import('../pages/categoryList/categoryList.template').then((m) => m.categoryListPage),
  },
  [Screens.challengePackList]: {
    frame: 'nav',
    path: 'challengepacklist',
    params: ['catId'],
    title: 'Challenge Packs',
    load: () =>
      import('../pages/challengePackList/challengePackList.template').then((m) => m.challengePackListPage),
  },
  [Screens.challengePackShow]: {
    frame: 'nav',
    path: 'challengepackshow',
    params: ['id'],
    title: '',
    load: () =>
      import('../pages/challengePackShow/challengePackShow.template').then((m) => m.challengePackShowPage),
  },
  [Screens.challengeShow]: {
    frame: 'nav',
    path: 'challengeshow',
    params: ['id'],
    title: '',
    waitsForUser: true,
    load: () => import('../pages/challengeShow/challengeShow.template').then((m) => m.challengeShowPage),
  },
  [Screens.challengeComplete]: {
    frame: 'nav',
    path: 'challengecomplete',
    params: ['id'],
    title: 'Challenge Complete',
    load: () =>
      import('../pages/challengeComplete/challengeComplete.template').then((m) => m.challengeCompletePage),
  },
  [Screens.coachList]: {
    frame: 'nav',
    path: 'coachlist',
    title: 'Our Coaches',
    load: () => import('../pages/coachList/coachList.template').then((m) => m.coachListPage),
  },
  [Screens.coachShow]: {
    frame: 'nav',
    path: 'coachshow',
    params: ['id'],
    title: '',
    load: () => import('../pages/coachShow/coachShow.template').then((m) => m.coachShowPage),
  },
  [Screens.leaderboard]: {
    frame: 'nav',
    path: 'leaderboard',
    title: 'Leaderboard',
    guarded: true,
    load: () => import('../pages/leaderboard/leaderboard.template').then((m) => m.leaderboardPage),
  },
  [Screens.activity]: {
    frame: 'nav',
    path: 'activity',
    title: 'Activity',
    guarded: true,
    load: () => import('../pages/activity/activity.template').then((m) => m.activityPage),
  },
  [Screens.teamLeaderboard]: {
    frame: 'nav',
    path: 'teamleaderboard',
    title: 'Team Leaderboard',
    guarded: true,
    load: () =>
      import('../pages/teamLeaderboard/teamLeaderboard.template').then((m) => m.teamLeaderboardPage),
  },
  [Screens.trashTalk]: {
    frame: 'nav',
    path: 'trashtalk',
    params: ['leader'],
    title: 'Trash Talk',
    waitsForUser: true,
    guarded: true,
    load: () => import('../pages/trashTalk/trashTalk.template').then((m) => m.trashTalkPage),
  },
  [Screens.trashTalkPost]: {
    frame: 'nav',
    path: 'trashtalkpost',
    params: ['id'],
    title: 'Trash Talk',
    load: () => import('../pages/trashTalkPost/trashTalkPost.template').then((m) => m.trashTalkPostPage),
  },
  [Screens.inviteFriends]: {
    frame: 'nav',
    path: 'invitefriends',
    title: 'Invite Friends',
    guarded: true,
    load: () => import('../pages/inviteFriends/inviteFriends.template').then((m) => m.inviteFriendsPage),
  },
  [Screens.give]: {
    frame: 'nav',
    path: 'give',
    title: 'Give',
    load: () => import('../pages/webPage/webPage.template').then((m) => m.givePage),
  },
  [Screens.about]: {
    frame: 'nav',
    path: 'about',
    title: 'About',
    load: () => import('../pages/webPage/webPage.template').then((m) => m.aboutPage),
  },
  [Screens.contactList]: {
    frame: 'nav',
    path: 'contactList',
    title: 'Contacts',
    load: () => import('../pages/contactList/contactList.template').then((m) => m.contactListPage),
  },
  [Screens.settings]: {
    frame: 'nav',
    path: 'settings',
    title: 'Settings',
    waitsForUser: true,
    guarded: true,
    load: () => import('../pages/settings/settings.template').then((m) => m.settingsPage),
  },
  [Screens.blockedUsers]: {
    frame: 'nav',
    path: 'blockedusers',
    title: 'Blocked users',
    guarded: true,
    load: () => import('../pages/blockedUsers/blockedUsers.template').then((m) => m.blockedUsersPage),
  },
  [Screens.acknowledgements]: {
    frame: 'nav',
    path: 'acknowledgements',
    title: 'Acknowledgements',
    load: () =>
      import('../pages/acknowledgements/acknowledgements.template').then((m) => m.acknowledgementsPage),
  },
  [Screens.customChallengeEdit]: {
    frame: 'nav',
    path: 'customchallengeedit',
    title: 'Create a challenge',
    load: () =>
      import('../pages/customChallengeEdit/customChallengeEdit.template').then(
        (m) => m.customChallengeEditPage,
      ),
  },
};

function toFrameRoute(entry: FrameEntry): FrameRoute {
  return { path: entry.path, waitsForUser: entry.waitsForUser, load: entry.load };
}

function toScreenRoute(entry: ScreenEntry): ScreenRoute {
  return {
    frame: entry.frame,
    path: entry.path,
    params: entry.params ?? [],
    title: entry.title,
    // The guard needs to know who he is.
    waitsForUser: (entry.waitsForUser ?? false) || (entry.guarded ?? false),
    enter: entry.guarded ? anonymousSignsUpFirst : entry.enter,
    load: entry.load,
  };
}

export const routeTable: RouteTable = {
  frames: Object.fromEntries(Object.entries(frames).map(([id, entry]) => [id, toFrameRoute(entry)])),
  screens: Object.fromEntries(Object.entries(screens).map(([id, entry]) => [id, toScreenRoute(entry)])),
  fallback: Screens.startSignup,
};
