/** The identifiers of the frames and screens; the screen map in screens.ts says what each one is. */
export type FrameId = 'start' | 'nav';

/**
 * Each value is a key of the screen map, and the part before the dot matches the screen's frame.
 * It is not the address: 'nav.signup' has the path 'navsignup'.
 */
export const Screens = {
  startSignup: 'start.signup',
  startLogin: 'start.login',
  navSignup: 'nav.signup',
  navLogin: 'nav.login',
  blog: 'nav.blog',
  categoryList: 'nav.categorylist',
  challengePackList: 'nav.challengepacklist',
  challengePackShow: 'nav.challengepackshow',
  challengeShow: 'nav.challengeshow',
  challengeComplete: 'nav.challengecomplete',
  coachList: 'nav.coachlist',
  coachShow: 'nav.coachshow',
  leaderboard: 'nav.leaderboard',
  teamLeaderboard: 'nav.teamleaderboard',
  trashTalk: 'nav.trashtalk',
  trashTalkPost: 'nav.trashtalkpost',
  inviteFriends: 'nav.invitefriends',
  give: 'nav.give',
  about: 'nav.about',
  contactList: 'nav.contactList',
  settings: 'nav.settings',
  blockedUsers: 'nav.blockedusers',
  acknowledgements: 'nav.acknowledgements',
  customChallengeEdit: 'nav.customchallengeedit',
  activity: 'nav.activity',
} as const;
/**
 * Derived from the values above, so a new entry makes the Record in screens.ts fail to compile
 * until it is mapped.
 */
export type ScreenId = (typeof Screens)[keyof typeof Screens];
