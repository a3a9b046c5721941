/**
 * The screen map: every screen's identifier, address, parameters, title, waits and guard, and the page
 * that draws it.
 */
import { isAnonymous, type User } from '../models/User';
import type { FrameRoute, RouteTable, ScreenRoute, Target } from '../../toolkit/routes';
import type { FrameArgs, FramePage, Page, ScreenArgs } from '../../toolkit/screen';
import type { Registry } from '../services/registry';
import { acknowledgementsPage } from '../pages/acknowledgements/acknowledgements.template';
import { challengeCompletePage } from '../pages/challengeComplete/challengeComplete.template';
import { challengeShowPage } from '../pages/challengeShow/challengeShow.template';
import { customChallengeEditPage } from '../pages/customChallengeEdit/customChallengeEdit.template';
import { categoryListPage } from '../pages/categoryList/categoryList.template';
import { challengePackListPage } from '../pages/challengePackList/challengePackList.template';
import { challengePackShowPage } from '../pages/challengePackShow/challengePackShow.template';
import { coachListPage } from '../pages/coachList/coachList.template';
import { coachShowPage } from '../pages/coachShow/coachShow.template';
import { contactListPage } from '../pages/contactList/contactList.template';
import { inviteFriendsPage } from '../pages/inviteFriends/inviteFriends.template';
import { leaderboardPage } from '../pages/leaderboard/leaderboard.template';
import { loginPage } from '../pages/login/login.template';
import { navFramePage } from '../pages/nav/nav.template';
import { settingsPage } from '../pages/settings/settings.template';
import { blockedUsersPage } from '../pages/blockedUsers/blockedUsers.template';
import { signupPage } from '../pages/signup/signup.template';
import { startFramePage } from '../pages/start/start.template';
import { teamLeaderboardPage } from '../pages/teamLeaderboard/teamLeaderboard.template';
import { aboutPage, blogPage, givePage } from '../pages/webPage/webPage.template';
import { trashTalkPage } from '../pages/trashTalk/trashTalk.template';
import { trashTalkPostPage } from '../pages/trashTalkPost/trashTalkPost.template';
import { Screens, type FrameId, type ScreenId } from './screenIds';

/** What a screen's logic is created with here: its parameters, its frame's logic, the registry. */
export type AppScreenArgs<Frame = unknown> = ScreenArgs<Registry, Frame>;
export type AppFrameArgs = FrameArgs<Registry>;

const TITLE = 'ÎRONVALE';

interface FrameEntry {
  readonly path: string;
  readonly waitsForUser: boolean;
  readonly page: FramePage<never, unknown>;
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
  readonly page: Page<never, unknown>;
}

const frames: Record<FrameId, FrameEntry> = {
  start: { path: 'start', waitsForUser: true, page: startFramePage },
  nav: { path: 'nav', waitsForUser: false, page: navFramePage },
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
    page: signupPage,
  },
  [Screens.startLogin]: { frame: 'start', path: 'login', title: TITLE, page: loginPage },
  [Screens.navSignup]: {
    frame: 'nav',
    path: 'navsignup',
    params: ['goBackTo', 'params'],
    title: TITLE,
    page: signupPage,
  },
  [Screens.navLogin]: { frame: 'nav', path: 'navlogin', title: TITLE, page: loginPage },
  [Screens.blog]: { frame: 'nav', path: 'blog', title: 'Blog', page: blogPage },
  [Screens.categoryList]: { frame: 'nav', path: 'categorylist', title: 'Categories', page: categoryListPage },
  [Screens.challengePackList]: {
    frame: 'nav',
    path: 'challengepacklist',
    params: ['catId'],
    title: 'Challenge Packs',
    page: challengePackListPage,
  },
  [Screens.challengePackShow]: {
    frame: 'nav',
    path: 'challengepackshow',
    params: ['id'],
    title: '',
    page: challengePackShowPage,
  },
  [Screens.challengeShow]: {
    frame: 'nav',
    path: 'challengeshow',
    params: ['id'],
    title: '',
    waitsForUser: true,
    page: challengeShowPage,
  },
  [Screens.challengeComplete]: {
    frame: 'nav',
    path: 'challengecomplete',
    params: ['id'],
    title: 'Challenge Complete',
    page: challengeCompletePage,
  },
  [Screens.coachList]: { frame: 'nav', path: 'coachlist', title: 'Our Coaches', page: coachListPage },
  [Screens.coachShow]: {
    frame: 'nav',
    path: 'coachshow',
    params: ['id'],
    title: '',
    page: coachShowPage,
  },
  [Screens.leaderboard]: {
    frame: 'nav',
    path: 'leaderboard',
    title: 'Leaderboard',
    guarded: true,
    page: leaderboardPage,
  },
  [Screens.teamLeaderboard]: {
    frame: 'nav',
    path: 'teamleaderboard',
    title: 'Team Leaderboard',
    guarded: true,
    page: teamLeaderboardPage,
  },
  [Screens.trashTalk]: {
    frame: 'nav',
    path: 'trashtalk',
    params: ['leader'],
    title: 'Trash Talk',
    waitsForUser: true,
    guarded: true,
    page: trashTalkPage,
  },
  [Screens.trashTalkPost]: {
    frame: 'nav',
    path: 'trashtalkpost',
    params: ['id'],
    title: 'Trash Talk',
    page: trashTalkPostPage,
  },
  [Screens.inviteFriends]: {
    frame: 'nav',
    path: 'invitefriends',
    title: 'Invite Friends',
    guarded: true,
    page: inviteFriendsPage,
  },
  [Screens.give]: { frame: 'nav', path: 'give', title: 'Give', page: givePage },
  [Screens.about]: { frame: 'nav', path: 'about', title: 'About', page: aboutPage },
  [Screens.contactList]: { frame: 'nav', path: 'contactList', title: 'Contacts', page: contactListPage },
  [Screens.settings]: {
    frame: 'nav',
    path: 'settings',
    title: 'Settings',
    waitsForUser: true,
    guarded: true,
    page: settingsPage,
  },
  [Screens.blockedUsers]: {
    frame: 'nav',
    path: 'blockedusers',
    title: 'Blocked users',
    guarded: true,
    page: blockedUsersPage,
  },
  [Screens.acknowledgements]: {
    frame: 'nav',
    path: 'acknowledgements',
    title: 'Acknowledgements',
    page: acknowledgementsPage,
  },
  [Screens.customChallengeEdit]: {
    frame: 'nav',
    path: 'customchallengeedit',
    title: 'Create a challenge',
    page: customChallengeEditPage,
  },
};

function toFrameRoute(entry: FrameEntry): FrameRoute {
  return { path: entry.path, waitsForUser: entry.waitsForUser, page: entry.page };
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
    page: entry.page,
  };
}

export const routeTable: RouteTable = {
  frames: Object.fromEntries(Object.entries(frames).map(([id, entry]) => [id, toFrameRoute(entry)])),
  screens: Object.fromEntries(Object.entries(screens).map(([id, entry]) => [id, toScreenRoute(entry)])),
  fallback: Screens.startSignup,
};
