/*
 * Drives the challenge screen through completing, the photo flow, reminders, reports, blocking and
 * leaving, with a fake behind every service it is given. The create helper builds the controller
 * and returns before its load has begun, while open also waits until the load has ended. Tests
 * then change what a fake answers, call the controller and compare the recorded calls, alerts,
 * sheets and overlay. Since the fakes are built anew for each screen, recorded calls do not carry
 * over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { fakeFn } from '../../../testing/fakeFn';
import { FakeUi } from '../../../testing/fakeUi';
import type { UploadResult } from '../../../platform/ports';
import { ACTIVITY_TYPES, type ActivityType } from '../../models/activityTypes';
import { Challenge } from '../../models/Challenge';
import type { PhotoCredentials } from '../../models/PhotoUpload';
import type { User } from '../../models/User';
import type { CompletionData } from '../../services/ChallengePackService';
import { RequestFailure } from '../../services/requestFailure';
import type { PhotoParamsReply } from '../../services/PictureService';
import { encodeForm } from '../../services/request';
import { ChallengeShowCtrl } from './ChallengeShowCtrl';

/**
 * Each turn waits for a timer, and the promise callbacks that are ready run before it fires. Ten
 * turns let a chain of several awaits finish, such as picture, credentials, upload and completion.
 */
const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The key is in single quotes, so ${filename} is literal text and not a template value. The photo
 * test expects the file name in its place: completions/7/ironvale20160315.jpg.
 */
const credentials = (acl = 'public-read'): PhotoCredentials => ({
  post_url: 'http://storage.test/bucket/',
  key: 'completions/7/${filename}',
  AWSAccessKeyId: 'AKID',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  acl,
});

/**
 * The extra fields are spread last and so replace the defaults, for example completed: true for a
 * challenge that is already done.
 */
function challengeOf(type: ActivityType, extra: Record<string, unknown> = {}): Challenge {
  return Challenge.fromJson({
    id: 12,
    challenge_pack_id: 3,
    title: 'Cook dinner',
    challenge_activity_type: type,
    challenge_activity_settings: { multiple_choice_options: ['Yes', 'Not yet'] },
    completed: false,
    ...extra,
  });
}

/** A challenge screen over fakes, as it is created; `user` defaults to a signed-up user. */
function create(challenge: Challenge | undefined, options: { user?: User; isIOS?: boolean } = {}) {
  // The overlay is a plain flag and not a count: one hideLoading clears it however many
  // showLoading calls came before. The tests that expect false therefore prove that a hide came
  // last.
  const ui = new FakeUi();
  const alerts: [string, string][] = [];
  const frame = {
    isIOS: options.isIOS ?? false,
    sideMenuIsEnabled: true,
    shouldShareButtonBeVisible: false,
    currentChallenge: undefined as Challenge | undefined,
    overlay: false,
    showLoading: () => void (frame.overlay = true),
    hideLoading: () => void (frame.overlay = false),
    showAlert: async (title: string, message: string) => void alerts.push([title, message]),
    // The work starts in a microtask, after the constructor has returned. This gap lets a test
    // change a fake between create() and the start of the load.
    doThisAndRefreshScreen: (work: () => unknown) => void Promise.resolve().then(work),
  };
  // Moves are only recorded, so the controller under test stays in place after it has navigated
  // and can still be examined.
  const nav = { go: fakeFn<[string, Record<string, unknown>?], boolean>(true) };
  const env = {
    challengePackService: {
      findChallengeById: fakeFn<[string | number], Challenge | undefined>(challenge),
      markAsComplete: fakeFn<[string | number, CompletionData], Record<string, unknown>>({
        id: 12,
        completed: true,
      }),
      markAsUncomplete: fakeFn<[string | number], Record<string, unknown>>({}),
      markCustomChallengeAsOffensive: fakeFn<[Challenge], unknown>({}),
      markCustomChallengeAsInoffensive: fakeFn<[Challenge], unknown>({}),
      refresh: fakeFn<[], void>(undefined),
    },
    safetyService: {
      block: fakeFn<[number], void>(undefined),
      ownedTeamsWith: fakeFn<[number], string[]>([]),
      removeFromTeam: fakeFn<[string, number], void>(undefined),
    },
    pictureService: {
      getPictureFrom: fakeFn<[string], string>('blob:picture'),
      getChallengePhotoCredentials: fakeFn<[Challenge], PhotoParamsReply>({ photo: credentials() }),
      postToAmazon: fakeFn<[string, PhotoCredentials, string], UploadResult>({
        bytesSent: 5120,
        responseCode: 204,
        response: '',
      }),
    },
    userService: { getUser: fakeFn<[], User | undefined>(options.user ?? { id: 7, username: 'sam' }) },
    utilService: {
      // A plain function, so that a test can replace it after the screen has opened. The
      // controller has to ask again at each action for that to take effect.
      hasNoConnection: () => false,
      // Reads the frame's flag, so the two places that tell the platform cannot disagree within a
      // test.
      isIOS: () => frame.isIOS,
      // A fixed day makes the photo's file name predictable: ironvale20160315.jpg.
      getNowFormatted: () => '20160315',
      openCalendar: fakeFn<[string], void>(undefined),
    },
    ui,
    platform: {
      orientation: { lock: fakeFn<[string], void>(undefined), unlock: fakeFn<[], void>(undefined) },
    },
  };
  // The route id is the string '12' while the challenge's own id is the number 12. Expected moves
  // with { id: 12 } thus show that the id comes from the challenge.
  const args = { id: 'nav.challengeshow', params: { id: '12' }, frame, nav, env, redraw: () => {} };
  // The fakes cover just a part of the real types, hence the cast through unknown. The compiler
  // will not notice when the controller starts to use a further service method; the tests would
  // then fail as they run.
  const ctrl = new ChallengeShowCtrl(args as unknown as ConstructorParameters<typeof ChallengeShowCtrl>[0]);
  return { ctrl, nav, env, frame, ui, alerts };
}

/** The screen once its challenge has loaded. */
async function open(challenge: Challenge | undefined, options: { user?: User; isIOS?: boolean } = {}) {
  const screen = create(challenge, options);
  await settle();
  return screen;
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Encodes the data of the first markAsComplete call as a form, so the tests compare what would
 * travel and not the object's shape. It throws when nothing was sent, so tests that expect no
 * request look at the calls instead.
 */
const sentBody = ({ env }: Opened) => encodeForm({ ...env.challengePackService.markAsComplete.calls[0][1] });

describe('ChallengeShowCtrl: completion record on the wire', () => {
  it.each([ACTIVITY_TYPES.ACTIVIY, ACTIVITY_TYPES.TEXT, ACTIVITY_TYPES.CALENDAR])(
    'a %s challenge completes with the two completed flags only',
    async (type) => {
      // These three types ask for no proof, so completing goes straight through. In the encoded
      // text %5B and %5D are square brackets: the second field is challenge_data[completed].
      const screen = await open(challengeOf(type));
      await screen.ctrl.markAsComplete();
      expect(sentBody(screen)).toBe('completed=true&challenge_data%5Bcompleted%5D=true');
      expect(screen.nav.go.calls).toEqual([['nav.challengecomplete', { id: 12 }]]);
    },
  );

  it('one tap on an option answers and completes with that option', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.MULTIPLE_CHOICE));
    // No separate call to markAsComplete follows: the answer itself must send the completion. In
    // the body the option becomes an entry of selected_answers[], with its space written as a plus
    // sign.
    await screen.ctrl.answerMultipleChoice('Not yet');
    expect(screen.ctrl.chosenChoice).toBe('Not yet');
    expect(sentBody(screen)).toBe(
      'completed=true&challenge_data%5Bcompleted%5D=true&selected_answers%5B%5D=Not+yet',
    );
  });

  it('a short answer travels as typed', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.SHORT_ANSWER));
    // Set straight on the controller's data, as typing would leave it. The ampersand has to arrive
    // as %26, or the form would split into another field there.
    screen.ctrl.completionData.short_answer = 'Pasta & salad';
    await screen.ctrl.markAsComplete();
    expect(sentBody(screen)).toBe(
      'completed=true&challenge_data%5Bcompleted%5D=true&short_answer=Pasta+%26+salad',
    );
  });

  it('a photo completion carries the six photo fields after the upload', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.PHOTO));
    // Button 0 takes a new photo. The one call runs through picture, credentials, upload and
    // completion, and photo_size 5120 is the bytesSent of the faked upload.
    await screen.ctrl.postPicture(0);
    expect(sentBody(screen)).toBe(
      [
        'completed=true',
        'challenge_data%5Bcompleted%5D=true',
        'challenge_data%5Bphoto_filename%5D=ironvale20160315.jpg',
        'challenge_data%5Bphoto_file_path%5D=completions%2F7%2Fironvale20160315.jpg',
        'challenge_data%5Bphoto_original_filename%5D=ironvale20160315.jpg',
        'challenge_data%5Bphoto_stored_privately%5D=false',
        'challenge_data%5Bphoto_type%5D=image',
        'challenge_data%5Bphoto_size%5D=5120',
      ].join('&'),
    );
    // The upload receives the credentials as the service gave them, with the placeholder still in
    // the key; only the completion record carries the finished path.
    expect(screen.env.pictureService.postToAmazon.calls).toEqual([
      ['ironvale20160315.jpg', credentials(), 'blob:picture'],
    ]);
    expect(screen.ctrl.imageUrl).toBe('');
  });

  it.each([
    ['private', true],
    ['public-read', false],
  ])('credentials with acl %s give photo_stored_privately %s', async (acl, privately) => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.PHOTO));
    // Changed after the screen has opened, which works because the credentials are fetched for
    // each picture and not during the load.
    screen.env.pictureService.getChallengePhotoCredentials.answer({ photo: credentials(acl) });
    await screen.ctrl.postPicture(1);
    // Index 1 is "Choose Existing" and must reach the picture service as 'library'.
    expect(screen.env.pictureService.getPictureFrom.calls).toEqual([['library']]);
    expect(
      screen.env.challengePackService.markAsComplete.calls[0][1].challenge_data.photo_stored_privately,
    ).toBe(privately);
  });
});

describe('ChallengeShowCtrl: the checks of completing, in order', () => {
  // Each row lacks the proof that its type needs. The answer of spaces and a line break shows that
  // blank text counts as no answer.
  it.each([
    ['short answer, empty box', ACTIVITY_TYPES.SHORT_ANSWER, 'Enter your answer first!', undefined],
    ['short answer, only spaces', ACTIVITY_TYPES.SHORT_ANSWER, 'Enter your answer first!', ' \n  '],
    ['multiple choice, no option', ACTIVITY_TYPES.MULTIPLE_CHOICE, 'Select at least one option.', undefined],
    [
      'photo, no upload',
      ACTIVITY_TYPES.PHOTO,
      'Send a picture in order to complete the challenge.',
      undefined,
    ],
  ])('%s: alerts and sends nothing', async (_case, type, message, shortAnswer) => {
    const screen = await open(challengeOf(type));
    screen.ctrl.completionData.short_answer = shortAnswer;
    await screen.ctrl.markAsComplete();
    expect(screen.alerts).toEqual([['Attention', message]]);
    // The alert alone would not be enough: the request must not have gone out beside it.
    expect(screen.env.challengePackService.markAsComplete.calls).toEqual([]);
  });

  it('without a connection refuses before looking at the proof', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.SHORT_ANSWER));
    // The answer is missing as well, so both checks would refuse. The single alert about the
    // connection shows which one comes first.
    screen.env.utilService.hasNoConnection = () => true;
    await screen.ctrl.markAsComplete();
    expect(screen.alerts).toEqual([['Attention', 'No internet connection!']]);
  });

  it.each([
    ['marking complete', (ctrl: ChallengeShowCtrl) => ctrl.markAsComplete()],
    ['answering', (ctrl: ChallengeShowCtrl) => ctrl.answerMultipleChoice('Yes')],
    ['adding a photo', (ctrl: ChallengeShowCtrl) => ctrl.getPicture()],
  ])(
    'the anonymous account %s goes to sign up, without a return path, and sends nothing',
    async (_case, act) => {
      // This account is known by its username and has no id.
      const screen = await open(challengeOf(ACTIVITY_TYPES.MULTIPLE_CHOICE), {
        user: { username: 'anonymous' },
      });
      // Taking the connection away too proves the order: if it were checked before the account, an
      // alert would show in place of the move to sign up.
      screen.env.utilService.hasNoConnection = () => true;
      await act(screen.ctrl);
      // The move has no second argument, so no way back is passed on. The reminder further down
      // does pass one.
      expect(screen.nav.go.calls).toEqual([['nav.signup']]);
      expect(screen.ctrl.chosenChoice).toBe('');
      expect(screen.alerts).toEqual([]);
      expect(screen.ui.sheets).toEqual([]);
    },
  );

  // Reasons from the server are joined with "and" into one sentence. A failure without a body has
  // none to give, so the general text stands in.
  it.each([
    [
      'with reasons',
      new RequestFailure('POST', 'x', 422, '', {
        errors: [{ message: "Short answer can't be blank" }, { message: 'B' }],
      }),
      "Short answer can't be blank and B",
    ],
    [
      'without reasons',
      new RequestFailure('POST', 'x', 0, ''),
      'We could not complete the challenge. Try again later.',
    ],
  ])('a refusal %s says so', async (_case, failure, message) => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.SHORT_ANSWER));
    screen.env.challengePackService.markAsComplete.fail(failure);
    screen.ctrl.completionData.short_answer = 'An answer';
    await screen.ctrl.markAsComplete();
    expect(screen.alerts).toEqual([['Error', message]]);
  });

  it('sends one completion from a second tap while the first is under way', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.MULTIPLE_CHOICE));
    const service = screen.env.challengePackService.markAsComplete;
    // Holding the first request keeps it under way while the second tap arrives. Without the hold
    // it might already have ended, and the guard would go untested.
    service.hold();
    const taps = [screen.ctrl.answerMultipleChoice('Yes'), screen.ctrl.answerMultipleChoice('No')];
    service.release();
    await Promise.all(taps);
    expect(service.calls).toHaveLength(1);
    // One move as well as one request: the dropped tap must not open the completion screen a
    // second time.
    expect(screen.nav.go.calls).toHaveLength(1);
  });

  it('a refused completion hides the overlay, closes the photo sheet and says so', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.PHOTO));
    // The failure is a plain string and not a RequestFailure, so there are no reasons to read and
    // the general message is expected.
    screen.env.challengePackService.markAsComplete.fail('status 500');
    screen.ctrl.getPicture();
    screen.ui.sheets[0].press(0);
    await settle();
    expect(screen.alerts).toEqual([['Error', 'We could not complete the challenge. Try again later.']]);
    expect(screen.ui.sheets[0].open).toBe(false);
    expect(screen.frame.overlay).toBe(false);
    expect(screen.nav.go.calls).toEqual([]);
  });
});

describe('ChallengeShowCtrl: the photo flow', () => {
  // Opens the sheet, presses its first button and waits for the whole flow to end. The returned
  // sheet tells by its open flag whether the flow closed it or left it for another try.
  async function pressTakePhoto(screen: Opened) {
    screen.ctrl.getPicture();
    expect(screen.ui.sheets[0].buttons).toEqual(['Take Photo', 'Choose Existing']);
    screen.ui.sheets[0].press(0);
    await settle();
    return screen.ui.sheets[0];
  }

  // A cancelled picture arrives as a failure with one of these two texts. They have to be told
  // apart from real errors, because the user who backed out should see no alert.
  it.each(['Camera cancelled.', 'Selection cancelled.'])(
    '"%s" shows nothing, asks for no credentials and closes the sheet',
    async (message) => {
      const screen = await open(challengeOf(ACTIVITY_TYPES.PHOTO));
      screen.env.pictureService.getPictureFrom.fail(message);
      const sheet = await pressTakePhoto(screen);
      expect(screen.alerts).toEqual([]);
      expect(screen.env.pictureService.getChallengePhotoCredentials.calls).toEqual([]);
      expect(sheet.open).toBe(false);
      expect(screen.frame.overlay).toBe(false);
    },
  );

  it('a picture that cannot be had shows its error and closes the sheet', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.PHOTO));
    // Any text other than the two for cancelling counts as an error. The alert shows a fixed
    // message and not the text of the failure.
    screen.env.pictureService.getPictureFrom.fail('No camera here');
    const sheet = await pressTakePhoto(screen);
    expect(screen.alerts).toEqual([['Error', 'Error choosing an image.']]);
    expect(sheet.open).toBe(false);
  });

  it('credentials that cannot be had close the sheet silently', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.PHOTO));
    // The picture was already chosen at this point. Unlike a failed upload, this ends the flow
    // before the completion checks, so there is no alert about a missing picture.
    screen.env.pictureService.getChallengePhotoCredentials.fail('status 403');
    const sheet = await pressTakePhoto(screen);
    expect(screen.alerts).toEqual([]);
    expect(sheet.open).toBe(false);
    expect(screen.frame.overlay).toBe(false);
    expect(screen.env.challengePackService.markAsComplete.calls).toEqual([]);
  });

  it('a failed upload stops at the missing picture, with the sheet still open for another try', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.PHOTO));
    // The flow goes on to the completion checks after a failed upload. They find no uploaded
    // photo, which is why the alert is the one for missing proof.
    screen.env.pictureService.postToAmazon.fail('refused');
    const sheet = await pressTakePhoto(screen);
    expect(screen.alerts).toEqual([['Attention', 'Send a picture in order to complete the challenge.']]);
    expect(sheet.open).toBe(true);
    expect(screen.frame.overlay).toBe(false);
  });

  it('a failed second upload does not complete with the size of the first', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.PHOTO));
    // The completion is refused after a good upload, so the first photo's details have been filled
    // in but the challenge is still open.
    screen.env.challengePackService.markAsComplete.fail('status 500');
    await screen.ctrl.postPicture(0);
    screen.env.pictureService.getChallengePhotoCredentials.answer({
      photo: { ...credentials(), key: 'other/${filename}' },
    });
    // The second try gets a new key but no upload. If the 5120 bytes of the first were kept, the
    // check would pass and a second completion would go out with a photo that was never stored.
    screen.env.pictureService.postToAmazon.fail('refused');
    await screen.ctrl.postPicture(0);
    expect(screen.env.challengePackService.markAsComplete.calls).toHaveLength(1);
    expect(screen.alerts.at(-1)).toEqual(['Attention', 'Send a picture in order to complete the challenge.']);
  });

  it('a completed upload opens the completion screen; leaving closes the sheet', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.PHOTO));
    const sheet = await pressTakePhoto(screen);
    expect(screen.nav.go.calls).toEqual([['nav.challengecomplete', { id: 12 }]]);
    expect(screen.frame.overlay).toBe(false);
    screen.ctrl.leave();
    expect(sheet.open).toBe(false);
  });
});

describe('ChallengeShowCtrl: other actions', () => {
  // Index 0 is "Yes" and 1 is "Cancel", as the button list below confirms. Only "Yes" may send the
  // request, and the overlay must be gone either way.
  it.each([
    [0, 1],
    [1, 0],
  ])('un-completing with button %i sends %i requests', async (pressed, requests) => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.TEXT, { completed: true }));
    // The answer is queued before the call, because the confirmation is asked for and answered
    // within it.
    screen.ui.confirmAnswers.push(pressed);
    await screen.ctrl.markAsUncomplete();
    expect(screen.ui.calls).toContainEqual(
      expect.objectContaining({ kind: 'confirm', buttons: ['Yes', 'Cancel'] }),
    );
    expect(screen.env.challengePackService.markAsUncomplete.calls).toHaveLength(requests);
    expect(screen.frame.overlay).toBe(false);
  });

  it('a reminder of the anonymous account leads to sign up and back to this challenge', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.CALENDAR), { user: { username: 'anonymous' } });
    // Here sign up does get a way back. The params travel as JSON text, to be unpacked by whoever
    // returns to this screen.
    screen.ctrl.setReminder();
    expect(screen.nav.go.calls).toEqual([
      ['nav.signup', { goBackTo: 'nav.challengeshow', params: '{"id":12}' }],
    ]);
    expect(screen.env.utilService.openCalendar.calls).toEqual([]);
  });

  it('a reminder of a signed-up user opens the calendar and completes nothing', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.CALENDAR));
    screen.ctrl.setReminder();
    // The calendar gets the challenge's title. Opening it is no proof of anything, so the
    // completion stays a separate step.
    expect(screen.env.utilService.openCalendar.calls).toEqual([['Cook dinner']]);
    expect(screen.env.challengePackService.markAsComplete.calls).toEqual([]);
  });

  it('reports after a "Yes", and withdraws without asking', async () => {
    const challenge = challengeOf(ACTIVITY_TYPES.TEXT, { is_custom: true });
    const screen = await open(challenge);
    // Only the report asks first. The mark is set on the very object that was passed in, so the
    // test can read it from its own variable.
    await screen.ctrl.confirmMarkingAsOffensive(challenge);
    expect(challenge.is_offensive).toBe(true);
    await screen.ctrl.markAsInoffensive(challenge);
    expect(challenge.is_offensive).toBe(false);
    // Counted over both calls: one confirmation for the report and none for the withdrawal.
    expect(screen.ui.kinds.filter((kind) => kind === 'confirm')).toHaveLength(1);
  });

  it.each([
    ['offensive', (ctrl: ChallengeShowCtrl, c: Challenge) => ctrl.markAsOffensive(c), null],
    ['inoffensive', (ctrl: ChallengeShowCtrl, c: Challenge) => ctrl.markAsInoffensive(c), true],
  ])('a failed %s report alerts and leaves the mark', async (word, act, before) => {
    const challenge = challengeOf(ACTIVITY_TYPES.TEXT, { is_custom: true, is_offensive: before });
    const screen = await open(challenge);
    // Both services fail, so one body serves both rows. The mark may change only after the server
    // has agreed, hence null stays null and true stays true.
    screen.env.challengePackService.markCustomChallengeAsOffensive.fail('status 500');
    screen.env.challengePackService.markCustomChallengeAsInoffensive.fail('status 500');
    await act(screen.ctrl, challenge);
    expect(challenge.is_offensive).toBe(before);
    expect(screen.alerts).toEqual([['Attention', `Could not mark as ${word}. Try again later.`]]);
    expect(screen.frame.overlay).toBe(false);
  });
});

describe('ChallengeShowCtrl: blocking the author', () => {
  // The author's id is 3, while the user of these screens has the id 7 unless a test gives
  // another.
  const byJo = { is_custom: true, creator: { id: 3, username: 'jo' } };

  // Blocking needs an author who is someone else. A catalogue challenge names no creator, and in
  // the second row the creator is the user himself.
  it.each([
    ['a catalogue challenge', {}, false],
    ['his own custom challenge', { is_custom: true, creator: { id: 7, username: 'sam' } }, false],
    ['someone else’s', byJo, true],
  ])('offers it for %s: %s', async (_case, extra, offered) => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.TEXT, extra));
    expect(screen.ctrl.blockableCreator !== null).toBe(offered);
  });

  it('blocks once confirmed, then shows the categories over a fresh catalogue', async () => {
    const screen = await open(challengeOf(ACTIVITY_TYPES.TEXT, byJo));
    // Two answers for two calls, used in order: the first attempt is cancelled and blocks nobody,
    // the second is confirmed.
    screen.ui.confirmAnswers.push(1, 0);
    await screen.ctrl.blockCreator();
    expect(screen.env.safetyService.block.calls).toEqual([]);
    await screen.ctrl.blockCreator();
    expect(screen.ui.calls[0]).toMatchObject({
      message: 'Block jo? He will no longer see you or reach you, and you will not see him.',
    });
    expect(screen.env.safetyService.block.calls).toEqual([[3]]);
    // One refresh in spite of two attempts: the cancelled one must leave the catalogue alone.
    expect(screen.env.challengePackService.refresh.calls).toHaveLength(1);
    // The root option goes with the move to the category list, and this has to be the last move of
    // the flow.
    expect(screen.nav.go.calls.at(-1)).toEqual(['nav.categorylist', {}, { root: true }]);
  });
});

describe('ChallengeShowCtrl: entering and leaving', () => {
  it('holds the catalogue object and shares it through the frame', async () => {
    const challenge = challengeOf(ACTIVITY_TYPES.TEXT);
    const screen = await open(challenge);
    // Compared by identity and not by content. Because it is the catalogue's own object, a mark
    // set on this screen is also seen wherever else that object is shown.
    expect(screen.ctrl.challenge).toBe(challenge);
    expect(screen.frame.currentChallenge).toBe(challenge);
    expect(screen.ctrl.title).toBe('Cook dinner');
    expect(screen.frame.shouldShareButtonBeVisible).toBe(true);
    expect(screen.frame.overlay).toBe(false);
  });

  it('a challenge missing from the catalogue says so, with the overlay gone and nothing to share', async () => {
    // The look-up itself succeeds but yields no challenge. Completing must then do nothing, since
    // there is no id to send.
    const screen = await open(undefined);
    expect(screen.ctrl.notAvailable).toBe(true);
    expect(screen.frame.overlay).toBe(false);
    expect(screen.frame.shouldShareButtonBeVisible).toBe(false);
    await screen.ctrl.markAsComplete();
    expect(screen.env.challengePackService.markAsComplete.calls).toEqual([]);
  });

  it('left before the lookup ended, it leaves the frame and the orientation to the next screen', async () => {
    // Uses create() and not open(), which would wait until the look-up had ended. The hold on the
    // next line is still in time, because the load starts only once this code first awaits.
    const screen = create(challengeOf(ACTIVITY_TYPES.TEXT, { video_id: 'abc' }));
    screen.env.challengePackService.findChallengeById.hold();
    await settle();
    // Leaves while the look-up is pending. The late result must not touch the frame, which by then
    // belongs to the next screen, nor unlock the orientation although this challenge has a video.
    // The overlay still has to go.
    screen.ctrl.leave();
    screen.env.challengePackService.findChallengeById.release();
    await settle();
    expect(screen.frame.currentChallenge).toBeUndefined();
    expect(screen.env.platform.orientation.unlock.calls).toEqual([]);
    expect(screen.frame.overlay).toBe(false);
  });

  it.each([
    ['a video on Android', { video_id: 'abc' }, false, 1],
    ['a video on iOS', { video_id: 'abc' }, true, 0],
    ['a picture on Android', { video_id: null }, false, 0],
  ])(
    '%s: unlocks the orientation as the platform allows; leaving locks it to portrait',
    async (_case, extra, isIOS, unlocks) => {
      // Only the video on Android unlocks. The lock on leaving is expected in all three rows, also
      // where nothing was unlocked.
      const screen = await open(challengeOf(ACTIVITY_TYPES.TEXT, extra), { isIOS });
      expect(screen.env.platform.orientation.unlock.calls).toHaveLength(unlocks);
      expect(screen.frame.sideMenuIsEnabled).toBe(!isIOS);
      screen.ctrl.leave();
      expect(screen.env.platform.orientation.lock.calls).toEqual([['portrait-primary']]);
    },
  );
});

describe('ChallengeShowCtrl: the user’s own proof', () => {
  // A finished completion as the catalogue returns it. It holds an answer, an option and a photo
  // together, so that one object serves both tests.
  const kept = {
    completed: true,
    completion_data: { short_answer: 'Every evening', selected_answers: ['Not yet'] },
    completion_photo: 'http://storage.test/bucket/completions/7/dinner.jpg',
  };

  it('shows the answer, the option and the photo of his completion', async () => {
    const { ctrl } = await open(challengeOf(ACTIVITY_TYPES.SHORT_ANSWER, kept));
    expect([ctrl.shownAnswer, ctrl.shownChoice, ctrl.proofPhotoUrl]).toEqual([
      'Every evening',
      'Not yet',
      kept.completion_photo,
    ]);
  });

  it('shows nothing of it once the completion is undone, and what he picks now before it', async () => {
    const { ctrl } = await open(challengeOf(ACTIVITY_TYPES.MULTIPLE_CHOICE, kept));
    // A choice made now goes before the stored 'Not yet'. Clearing it again below makes sure that
    // the empty result comes from the undone completion.
    ctrl.chosenChoice = 'Yes';
    expect(ctrl.shownChoice).toBe('Yes');
    ctrl.chosenChoice = '';
    // Changes the loaded challenge in place, without a new load. The three values must therefore
    // be worked out on each read; copies taken at load time would still show the old proof.
    Object.assign(ctrl.challenge!, { completed: false, completion_data: null, completion_photo: null });
    expect([ctrl.shownAnswer, ctrl.shownChoice, ctrl.proofPhotoUrl]).toEqual(['', '', '']);
  });
});
