/*
 * Drives the challenge editor's controller from opening to the created challenge, with fakes for
 * its services, frame and navigation. The tests build a screen with open, usually complete the
 * form with fill, call createChallenge, and then read the calls the fakes recorded. They fix the
 * order of the steps: checks first, then the picture upload, then the creation, then the success
 * alert, the refresh flag and the move to the new challenge. An anonymous author is sent to sign
 * up instead, and his form travels on the frame as a draft.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../../testing/FakePlatform';
import { fakeFn } from '../../../testing/fakeFn';
import { FakeUi } from '../../../testing/fakeUi';
import type { UploadResult } from '../../../platform/ports';
import { Category } from '../../models/Category';
import { Challenge } from '../../models/Challenge';
import { ChallengePack } from '../../models/ChallengePack';
import { Leaderboard } from '../../models/Leaderboard';
import type { PhotoCredentials } from '../../models/PhotoUpload';
import { Team } from '../../models/Team';
import type { CustomChallengeRecord } from '../../services/ChallengePackService';
import type { FeatureImageParamsReply } from '../../services/PictureService';
import { encodeForm } from '../../services/request';
import { RequestFailure } from '../../services/requestFailure';
import { CustomChallengeEditCtrl } from './CustomChallengeEditCtrl';
import type { Audience, CustomChallengeDraft } from '../../components/customChallengeDraft';
import type { User } from '../../models/User';
import { ANONYMOUS, SAM } from '../../../testing/fixtures';

/**
 * Gives ten timer turns, so that chains of awaited fakes can finish. Work that needs more turns
 * than that would still be pending when the checks run.
 */
const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The key is in single quotes, so ${filename} is literal text and not an interpolation. The upload
 * test expects the picture's file name in its place, which gives
 * custom/7/ironvaleCustomChallenge20160315.jpg.
 */
const credentials: PhotoCredentials = {
  post_url: 'http://storage.test/bucket/',
  key: 'custom/7/${filename}',
  AWSAccessKeyId: 'AKID',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  acl: 'private',
};

/**
 * What a test may vary about the opening. A field left out falls back to an ordinary case: Sam as
 * the user, two friends, one team, no video, no draft, not iOS.
 */
interface Options {
  videoHtml?: string;
  user?: User;
  draft?: CustomChallengeDraft;
  isIOS?: boolean;
  friends?: unknown[];
  teams?: Team[];
}

/**
 * Builds the fakes, then the controller, and returns both once the opening work has settled. The
 * fakes are new for every call, so recorded calls and stored flags do not leak from one screen to
 * the next.
 */
async function open(options: Options = {}) {
  const ui = new FakeUi();
  const store = new FakeStore();
  const frame = {
    create_challenge_video_html: options.videoHtml,
    customChallengeDraft: options.draft,
    // Starts the work in a microtask, thus after the constructor has returned, and drops its
    // promise; the settle at the end of open is what waits for it.
    doThisAndRefreshScreen: (work: () => unknown) => void Promise.resolve().then(work),
  };
  const util = {
    overlay: false,
    // The overlay is a plain flag and not a counter: a test can see whether it is up now, but not
    // how often it was shown.
    showLoading: () => void (util.overlay = true),
    hideLoading: () => void (util.overlay = false),
    showAlert: fakeFn<[string, string], void>(undefined),
    isIOS: () => options.isIOS ?? false,
    getNowFormatted: () => '20160315',
  };
  const nav = { go: fakeFn<[string, Record<string, unknown>?], boolean>(true) };
  const env = {
    userService: { getUser: fakeFn<[], User | undefined>(options.user ?? SAM) },
    categoryService: {
      getCategoryList: fakeFn<[], Category[]>(
        [1, 5, 2].map((id) => Category.fromJson({ id, name: `Category ${id}` })),
      ),
    },
    challengePackService: {
      getAllChallengePacks: fakeFn<[], ChallengePack[]>([
        ChallengePack.fromJson({ id: 10, category_id: 1, title: 'Fathers' }),
        ChallengePack.fromJson({ id: 20, category_id: 2, title: 'Leaders' }),
        ChallengePack.fromJson({ id: 11, category_id: 1, title: 'Husbands' }),
      ]),
      createCustomChallenge: fakeFn<[CustomChallengeRecord], Challenge | RequestFailure>(
        Challenge.fromJson({ id: 99, title: 'Push-ups' }),
      ),
    },
    teamService: {
      getUserTeamList: fakeFn<[], Team[]>(options.teams ?? [Team.fromJson({ id: 4, name: 'Crew' })]),
    },
    leaderboardService: {
      getCachedLeaderboard: fakeFn<[], Leaderboard | undefined>(
        Leaderboard.fromJson({
          friends: options.friends ?? [
            { id: 31, username: 'jo' },
            { id: 32, username: 'al' },
          ],
        }),
      ),
    },
    pictureService: {
      getPictureFrom: fakeFn<[string], string>('blob:first'),
      getCustomChallengePhotoCredentials: fakeFn<[Challenge], FeatureImageParamsReply>({
        feature_image: credentials,
      }),
      postToAmazon: fakeFn<[string, PhotoCredentials, string], UploadResult>({
        bytesSent: 2048,
        responseCode: 204,
        response: '',
      }),
    },
    utilService: util,
    ui,
    platform: {
      store,
      orientation: { lock: fakeFn<[string], void>(undefined), unlock: fakeFn<[], void>(undefined) },
    },
  };
  // The fakes carry just the members these tests need, hence the cast through unknown below. The
  // compiler therefore won't notice when the controller starts to use another member; the test
  // fails at run time instead.
  const args = { id: 'nav.customchallengeedit', params: {}, frame, nav, env, redraw: () => {} };
  const ctrl = new CustomChallengeEditCtrl(
    args as unknown as ConstructorParameters<typeof CustomChallengeEditCtrl>[0],
  );
  await settle();
  return { ctrl, nav, env, frame, util, ui, store };
}

type Opened = Awaited<ReturnType<typeof open>>;

/** Fills what the checks ask for, with a video address instead of a picture, for the first friend. */
function fill({ ctrl }: Opened) {
  ctrl.currentFriendId = 31;
  ctrl.challenge.video_url = 'https://youtu.be/abc123';
  ctrl.type = 'text';
  // The category goes before its pack, because changing the category can clear the chosen pack.
  // Pack 11 belongs to category 1, so the pair is consistent.
  ctrl.currentCategoryId = 1;
  ctrl.challenge.challenge_pack_id = 11;
  ctrl.challenge.title = 'Push-ups';
  ctrl.challenge.challenge_content = 'Fifty of them';
}

/**
 * Encodes the first record handed to createCustomChallenge as form text, so the tests compare
 * field names, order and blanks in encoded form. It throws if nothing was created, as there is no
 * first call to read.
 */
const sentBody = ({ env }: Opened) =>
  encodeForm({ challenge: env.challengePackService.createCustomChallenge.calls[0][0] });

describe('CustomChallengeEditCtrl: entering', () => {
  it('offers every category but the custom one, and preselects no friend and no team', async () => {
    const { ctrl } = await open();
    // The fake service answers 1, 5, 2; category 5 is the custom one, and the others keep their
    // order.
    expect(ctrl.categoryList.map((category) => category.id)).toEqual([1, 2]);
    expect(ctrl.currentFriendId).toBeNull();
    expect(ctrl.currentTeamId).toBeNull();
    expect(ctrl.challengeDestination.name).toBe('user');
  });

  // Sam stands between the two friends here, so dropping the first or the last entry would not
  // pass; he has to be found by who he is.
  it('never offers the author himself, wherever the leaderboard puts him', async () => {
    const { ctrl } = await open({
      friends: [
        { id: 31, username: 'jo' },
        { id: SAM.id, username: SAM.username },
        { id: 32, username: 'al' },
      ],
    });
    expect(ctrl.friendList.map((friend) => friend.id)).toEqual([31, 32]);
  });

  it('offers only the packs of the chosen category, and drops a pack of another one', async () => {
    const { ctrl } = await open();
    // No category is chosen yet, so no pack is offered, although three are loaded.
    expect(ctrl.challengePackListFiltered).toEqual([]);
    ctrl.currentCategoryId = 1;
    expect(ctrl.challengePackListFiltered.map((pack) => pack.id)).toEqual([10, 11]);
    ctrl.challenge.challenge_pack_id = 11;
    // Pack 11 is of category 1, so moving to category 2 must clear it; otherwise the form would
    // hold a pack that its own list no longer shows.
    ctrl.currentCategoryId = 2;
    expect(ctrl.challengePackListFiltered.map((pack) => pack.id)).toEqual([20]);
    expect(ctrl.challenge.challenge_pack_id).toBeNull();
  });

  it('without friends nobody is preselected', async () => {
    const { ctrl } = await open({ friends: [] });
    expect(ctrl.currentFriendId).toBeNull();
  });

  // The last number is how many unlocks are expected: one only with a video and off iOS. Leaving
  // locks to portrait in all three cases, also where nothing was unlocked.
  it.each([
    ['with the video on Android', '<iframe></iframe>', false, 1],
    ['with the video on iOS', '<iframe></iframe>', true, 0],
    ['without the video', undefined, false, 0],
  ])(
    '%s: unlocks the orientation as the platform allows; leaving locks it',
    async (_case, videoHtml, isIOS, unlocks) => {
      const { ctrl, env } = await open({ videoHtml, isIOS });
      expect(env.platform.orientation.unlock.calls).toHaveLength(unlocks);
      ctrl.leave();
      expect(env.platform.orientation.lock.calls).toEqual([['portrait-primary']]);
    },
  );
});

describe('CustomChallengeEditCtrl: the checks, in order', () => {
  type Step = (screen: Opened) => void;
  // The steps are cumulative and stand in the order in which the controller checks them. The
  // alerts below run parallel: with 1 step filled there is a video but no type, so alerts[1], the
  // one about the type, is due.
  const steps: [string, Step][] = [
    ['an image or a video', ({ ctrl }) => (ctrl.challenge.video_url = 'https://vimeo.com/76979871')],
    ['a type', ({ ctrl }) => (ctrl.type = 'photo')],
    ['a pack', ({ ctrl }) => (ctrl.challenge.challenge_pack_id = 10)],
  ];
  const alerts = [
    'You need to set an image or a video url in order to create the challenge.',
    'Select the type of the challenge.',
    'Select the pack of the challenge.',
  ];

  it.each([0, 1, 2])(
    'with the first %i of them filled, the alert is the next one and nothing is sent',
    async (filled) => {
      // No friend, title or body is set here, yet the alerts are about the picture, type and pack,
      // so those three are checked before the receiver and the texts.
      const screen = await open();
      for (const [, step] of steps.slice(0, filled)) step(screen);
      await screen.ctrl.createChallenge();
      // Set even though the attempt was refused.
      expect(screen.ctrl.submitted).toBe(true);
      expect(screen.util.showAlert.calls).toEqual([['Attention', alerts[filled]]]);
      expect(screen.env.challengePackService.createCustomChallenge.calls).toEqual([]);
    },
  );

  it('an empty title or body stops without an alert, leaving the inline messages', async () => {
    const screen = await open();
    fill(screen);
    // Everything else stays valid, so the empty body alone is what stops the creation.
    screen.ctrl.challenge.challenge_content = '';
    await screen.ctrl.createChallenge();
    expect(screen.util.showAlert.calls).toEqual([]);
    expect(screen.env.challengePackService.createCustomChallenge.calls).toEqual([]);
    expect(screen.util.overlay).toBe(false);
  });

  // An empty list and a list with nobody chosen must give the same alert. The team rows rely on
  // fill leaving the team unset.
  it.each<[Audience, Options, string]>([
    ['user', { friends: [] }, 'Select a friend to send the challenge to.'],
    ['user', {}, 'Select a friend to send the challenge to.'],
    ['team', { teams: [] }, 'Select a team to send the challenge to.'],
    ['team', {}, 'Select a team to send the challenge to.'],
  ])(
    'audience %s without a chosen receiver (%j) says so instead of sending what the server must refuse',
    async (name, lists, alert) => {
      const screen = await open(lists);
      fill(screen);
      // fill has chosen friend 31, so he is taken back here; otherwise the user rows would pass
      // the check and send.
      screen.ctrl.currentFriendId = null;
      screen.ctrl.challengeDestination.name = name;
      await screen.ctrl.createChallenge();
      expect(screen.util.showAlert.calls).toEqual([['Attention', alert]]);
      expect(screen.env.challengePackService.createCustomChallenge.calls).toEqual([]);
    },
  );
});

describe('CustomChallengeEditCtrl: the video address', () => {
  // Only the video's id survives: surrounding spaces, the start time, the share mark and other
  // parameters are dropped. The mobile, short and nocookie forms all end in the same YouTube
  // player address.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['http://m.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    [' https://youtu.be/dQw4w9WgXcQ?si=share ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    ['https://player.vimeo.com/video/76979871?h=9', 'https://player.vimeo.com/video/76979871'],
  ])('sends %s as its player address', async (typed, player) => {
    const screen = await open();
    fill(screen);
    screen.ctrl.challenge.video_url = typed;
    screen.ctrl.challengeDestination.name = 'friends';
    await screen.ctrl.createChallenge();
    expect(screen.env.challengePackService.createCustomChallenge.calls[0][0].video_url).toBe(player);
  });

  // Besides a foreign host, these are a Vimeo path without a numeric id, YouTube pages that name
  // no video, an address without a scheme and a script address.
  it.each([
    'https://example.com/clip.mp4',
    'https://vimeo.com/channels/staff',
    'https://www.youtube.com/watch',
    'https://www.youtube.com/@channel',
    'youtube.com/watch?v=dQw4w9WgXcQ',
    'javascript:alert(1)',
  ])('refuses %s before any picture goes up or anything is created', async (typed) => {
    const screen = await open();
    // A picture is waiting to be uploaded, so the empty credentials calls below prove that the
    // address is checked before the upload starts. Without it they would be empty anyway.
    await screen.ctrl.setPicture(0);
    fill(screen);
    screen.ctrl.challenge.video_url = typed;
    await screen.ctrl.createChallenge();
    expect(screen.util.showAlert.calls).toEqual([
      ['Attention', 'That video address is not supported. Use a YouTube or Vimeo link.'],
    ]);
    expect(screen.env.pictureService.getCustomChallengePhotoCredentials.calls).toEqual([]);
    expect(screen.env.challengePackService.createCustomChallenge.calls).toEqual([]);
  });
});

describe('CustomChallengeEditCtrl: the record', () => {
  // fill has also chosen friend 31, but for the audience "friends" the receiver's id must go out
  // blank. The picture fields are sent with blank values, size 0 and false, not left out.
  it('"Send to all my friends" with a video and no picture sends the blank picture fields and no receiver', async () => {
    const screen = await open();
    fill(screen);
    screen.ctrl.challengeDestination.name = 'friends';
    await screen.ctrl.createChallenge();
    expect(sentBody(screen)).toBe(
      [
        'challenge%5Btitle%5D=Push-ups',
        'challenge%5Bchallenge_pack_id%5D=11',
        'challenge%5Bchallenge_content%5D=Fifty+of+them',
        'challenge%5Bchallenge_html%5D=',
        'challenge%5Bvideo_url%5D=https%3A%2F%2Fwww.youtube.com%2Fembed%2Fabc123',
        'challenge%5Bchallenge_activity_type%5D=text',
        'challenge%5Bfeature_image_filename%5D=',
        'challenge%5Bfeature_image_file_path%5D=',
        'challenge%5Bfeature_image_size%5D=0',
        'challenge%5Bfeature_image_original_filename%5D=',
        'challenge%5Bfeature_image_stored_privately%5D=false',
        'challenge%5Bfeature_image_type%5D=',
        'challenge%5Bshared_with%5D=friends',
        'challenge%5Bshared_with_id%5D=',
      ].join('&'),
    );
    expect(screen.env.pictureService.postToAmazon.calls).toEqual([]);
  });

  // A friend and a team are both chosen in each case, so the ending shows that the audience
  // decides which id is sent: 32 for the user, 4 for the team.
  it.each([
    ['user', 32, 'challenge%5Bshared_with%5D=user&challenge%5Bshared_with_id%5D=32'],
    ['team', 4, 'challenge%5Bshared_with%5D=team&challenge%5Bshared_with_id%5D=4'],
  ] as const)('audience %s sends the chosen id', async (name, _id, tail) => {
    const screen = await open();
    fill(screen);
    screen.ctrl.challengeDestination.name = name;
    screen.ctrl.currentFriendId = 32;
    screen.ctrl.currentTeamId = 4;
    await screen.ctrl.createChallenge();
    expect(sentBody(screen).endsWith(tail)).toBe(true);
  });
});

describe('CustomChallengeEditCtrl: the picture', () => {
  // Opens the sheet, presses the button at the index (0 for the camera, 1 for the gallery) and
  // waits for the pick to finish. The sheet is returned so that a test can see whether it has
  // closed.
  async function choose(screen: Opened, index: number) {
    screen.ctrl.chooseHowToGetPicture();
    const sheet = screen.ui.sheets.at(-1)!;
    expect(sheet.buttons).toEqual(['Take a picture', 'Import from Gallery']);
    sheet.press(index);
    await settle();
    return sheet;
  }

  it('shows the chosen picture at once, uploads nothing, and keeps it through a cancelled second pick', async () => {
    const screen = await open();
    const first = await choose(screen, 1);
    expect(first.open).toBe(false);
    expect(screen.ctrl.challenge.feature_image_url).toBe('blob:first');
    // Set after the first pick, so only the second one fails. A cancelled camera is no error to
    // the user: the first picture stays and no alert appears.
    screen.env.pictureService.getPictureFrom.fail('Camera cancelled.');
    await choose(screen, 0);
    expect(screen.ctrl.challenge.feature_image_url).toBe('blob:first');
    expect(screen.util.showAlert.calls).toEqual([]);
    expect(screen.util.overlay).toBe(false);
    expect(screen.env.pictureService.getCustomChallengePhotoCredentials.calls).toEqual([]);
  });

  // The file name is built from the fake date 20160315, and the size 2048 is the byte count the
  // upload reported. The picture's local blob address is replaced by the storage address once it
  // is uploaded.
  it('is uploaded at creation and described in the record', async () => {
    const screen = await open();
    await choose(screen, 0);
    fill(screen);
    await screen.ctrl.createChallenge();
    expect(screen.env.pictureService.postToAmazon.calls).toEqual([
      ['ironvaleCustomChallenge20160315.jpg', credentials, 'blob:first'],
    ]);
    expect(screen.ctrl.challenge.feature_image_url).toBe(
      'http://storage.test/bucket/custom/7/ironvaleCustomChallenge20160315.jpg',
    );
    expect(sentBody(screen)).toContain(
      [
        'challenge%5Bfeature_image_filename%5D=ironvaleCustomChallenge20160315.jpg',
        'challenge%5Bfeature_image_file_path%5D=custom%2F7%2FironvaleCustomChallenge20160315.jpg',
        'challenge%5Bfeature_image_size%5D=2048',
        'challenge%5Bfeature_image_original_filename%5D=ironvaleCustomChallenge20160315.jpg',
        'challenge%5Bfeature_image_stored_privately%5D=true',
        'challenge%5Bfeature_image_type%5D=image',
      ].join('&'),
    );
  });

  it.each([
    [
      'credentials',
      (screen: Opened) => screen.env.pictureService.getCustomChallengePhotoCredentials.fail('status 403'),
    ],
    ['the upload', (screen: Opened) => screen.env.pictureService.postToAmazon.fail('refused')],
  ])('when %s fail, nothing is created and the user is told', async (_case, breakIt) => {
    const screen = await open();
    await choose(screen, 0);
    fill(screen);
    // Broken only now, after the pick has succeeded, so the failure falls within createChallenge.
    // Either of the two upload steps must stop the creation and take the overlay down.
    breakIt(screen);
    await screen.ctrl.createChallenge();
    expect(screen.util.showAlert.calls).toEqual([['', 'Could not save the challenge picture!']]);
    expect(screen.env.challengePackService.createCustomChallenge.calls).toEqual([]);
    expect(screen.util.overlay).toBe(false);
  });
});

describe('CustomChallengeEditCtrl: after sending', () => {
  it('creates one challenge from a second tap while the first is under way', async () => {
    const screen = await open();
    fill(screen);
    const create = screen.env.challengePackService.createCustomChallenge;
    create.hold();
    // Both calls start with no await between them, so the second one meets the first still
    // unfinished and has to give up without creating anything.
    const taps = [screen.ctrl.createChallenge(), screen.ctrl.createChallenge()];
    create.release();
    await Promise.all(taps);
    expect(create.calls).toHaveLength(1);
  });

  it('raises the refresh flag only once the success alert is closed, then opens the new challenge', async () => {
    const screen = await open();
    fill(screen);
    // Holding the alert freezes the controller at the moment the user has yet to close it. The
    // flag must still be missing then, while the overlay is already gone, so it does not cover the
    // alert.
    screen.util.showAlert.hold();
    const creating = screen.ctrl.createChallenge();
    await settle();
    expect(screen.util.showAlert.calls).toEqual([['Success', 'Challenge created!']]);
    expect(screen.util.overlay).toBe(false);
    expect(screen.store.data.get('shouldRefreshChallenges')).toBeUndefined();
    screen.util.showAlert.release();
    await creating;
    // The store holds the text 'true', not a boolean. The id 99 in the navigation is that of the
    // challenge the service returned, not something from the form.
    expect(screen.store.data.get('shouldRefreshChallenges')).toBe('true');
    expect(screen.nav.go.calls).toEqual([['nav.challengeshow', { id: 99 }]]);
  });

  it.each([
    ['without reasons', undefined, 'Could not create the challenge. Try again later!'],
    [
      'with reasons',
      { errors: [{ message: "Title can't be blank" }, { message: 'Video is not supported' }] },
      "Title can't be blank and Video is not supported",
    ],
  ])(
    'a refused creation %s says so and keeps the form and the flag as they were',
    async (_case, body, message) => {
      const screen = await open();
      fill(screen);
      // The service answers with the failure as a value and does not throw, so the controller has
      // to tell it from a Challenge. Its reasons are joined with "and"; without a body the general
      // message is used.
      screen.env.challengePackService.createCustomChallenge.answer(
        new RequestFailure('POST', 'x', 422, '', body),
      );
      await screen.ctrl.createChallenge();
      expect(screen.util.showAlert.calls).toEqual([['', message]]);
      expect(screen.store.data.has('shouldRefreshChallenges')).toBe(false);
      expect(screen.ctrl.challenge.title).toBe('Push-ups');
      expect(screen.nav.go.calls).toEqual([]);
    },
  );
});

describe('CustomChallengeEditCtrl: an anonymous author', () => {
  // Two screens play the way out and back: the first leaves its draft on the frame, and the second
  // opens with that draft and with Sam, who is signed up.
  it('signs up first, coming back to the editor, and the form comes back as he left it', async () => {
    const opened = await open({ user: ANONYMOUS });
    fill(opened);
    opened.ctrl.challengeDestination.name = 'team';
    opened.ctrl.currentTeamId = 4;
    await opened.ctrl.createChallenge();
    expect(opened.env.challengePackService.createCustomChallenge.calls).toEqual([]);
    // The sign-up screen gets the place to return to and that screen's own parameters as JSON
    // text, here an empty object.
    expect(opened.nav.go.calls).toEqual([
      ['nav.signup', { goBackTo: 'nav.customchallengeedit', params: '{}' }],
    ]);

    const back = await open({ draft: opened.frame.customChallengeDraft, teams: [Team.fromJson({ id: 4 })] });
    // The draft is taken off the frame once it is restored, so a later opening does not bring the
    // old form back.
    expect(back.frame.customChallengeDraft).toBeUndefined();
    expect(back.ctrl.challenge).toMatchObject({ title: 'Push-ups', challenge_pack_id: 11 });
    expect([back.ctrl.type, back.ctrl.currentCategoryId, back.ctrl.challengeDestination.name]).toEqual([
      'text',
      1,
      'team',
    ]);
    // Also proves that the chosen team came back: for the audience "team" with no team, the
    // controller would alert and create nothing.
    await back.ctrl.createChallenge();
    expect(back.env.challengePackService.createCustomChallenge.calls).toHaveLength(1);
  });
});
