/*
 * Exercises the settings screen over real services with a fake phone and server. The open helper
 * registers the answers, builds the controller and lets it settle; save and pressPictureButton
 * then drive it, and the cases read what was sent, stored, alerted and left in the form. Later
 * registrations on the same route replace the helper's accepting ones, which is how the refusals
 * are staged. Beside the form itself the cases cover the leaderboard switch, saved by its own
 * request, and the profile picture, which comes from an upload or from a social account's address.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import type { User } from '../../models/User';
import { refusal, routesOf, screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { SettingsCtrl } from './SettingsCtrl';

/**
 * An e-mail account: with neither a Facebook nor a Google id, saving the form needs the existing
 * password. It has no gender either, which the default-gender cases rely on.
 */
const SAM: User = {
  id: 7,
  username: 'sam',
  email: 'sam@example.com',
  authentication_token: 'sam-token',
  opt_in_to_newsletter: true,
  profile_picture: 'http://storage.test/old.jpg',
};
/**
 * The key sits in single quotes, so ${filename} is literal text and not an interpolation; the
 * upload has to put the file's name in its place.
 */
const CREDENTIALS = {
  post_url: 'http://storage.test/bucket/',
  key: 'users/7/profile/abc/${filename}',
  AWSAccessKeyId: 'AKID',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  acl: 'public-read',
};
/**
 * Compared with toMatchObject, so further properties of the recorded call would not matter.
 */
const UPDATED = { kind: 'alert', title: 'Update settings', message: 'Information updated successfully.' };

/** The settings screen over the real services, the fake phone and a server that accepts updates. */
async function open(user: User = SAM, options: { googleAvailable?: boolean } = {}) {
  const test = screenTestEnv({ user });
  // Set before the controller is built; it decides whether the picture sheet offers a fourth
  // button.
  test.platform.google.isAvailable.answer(options.googleAvailable ?? false);
  test.server.on('GET', 'users/badges', { json: [] });
  test.server.on('PUT', 'users/me', (request) => {
    // The body is form-encoded with names such as user[username], so the reply reads its values by
    // those full names.
    const fields = Object.fromEntries(new URLSearchParams(request.body));
    return {
      // As the server does, the reply carries the record as saved.
      json: {
        ...user,
        username: fields['user[username]'],
        gender: fields['user[gender]'],
        profile_picture: fields['user[profile_picture]'],
      },
    };
  });
  test.server.on('GET', 'users/photo_upload_params', { json: { photo: CREDENTIALS } });
  test.server.on('POST', 'users/finish_photo_upload', { json: user });
  // Built after the routes are registered, because opening the screen already asks for the badges.
  const ctrl = new SettingsCtrl(test.screenArgs(Screens.settings, {}, test.frame()));
  await settle();
  // Functions and not arrays, so a test reads the state at the moment it asks. The exact path
  // leaves out users/me/preferences, which is counted separately.
  const sentUpdates = () => test.server.sent.filter((request) => request.path === 'users/me');
  const alerts = () => test.ui.calls.filter((call) => call.kind === 'alert');
  return { ...test, ctrl, sentUpdates, alerts };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Saves, lets the work that follows finish, and returns the form fields sent to users/me for the
 * case to inspect.
 */
async function save(opened: Opened): Promise<Record<string, string>> {
  await opened.ctrl.updateSettings();
  await settle();
  return opened.server.fieldsOf('users/me');
}

/**
 * Opens a new sheet and presses a button by position: 0 camera, 1 gallery, 2 Facebook and 3
 * Google, the last just where Google is available. The newest sheet is taken, as an earlier
 * attempt leaves its own in the list.
 */
async function pressPictureButton({ ctrl, ui }: Opened, index: number): Promise<void> {
  ctrl.changePicture();
  ui.sheets.at(-1)!.press(index);
  await settle();
}

describe('SettingsCtrl: opening', () => {
  it('edits the stored user without his password, and reads his birthday and gender into the form', async () => {
    const { ctrl, ui } = await open({ ...SAM, birth_date: '1980-05-09T22:00:00.000Z', gender: 'female' });
    expect(ctrl.user).toMatchObject({ username: 'sam', current_password: '' });
    // Either day is right, depending on the time zone of the machine: 22:00 UTC on the 9th is
    // still the 9th in London's winter time, but midnight of the 10th at UTC+2.
    expect(ctrl.birth_date).toMatch(/^1980-05-(09|10)$/);
    expect(ctrl.gender).toBe('female');
    // The first two dialogs of the opening: the overlay goes up and comes down again.
    expect(ui.kinds.slice(0, 2)).toEqual(['showLoading', 'hideLoading']);
    expect(ui.isLoadingUp).toBe(false);
  });

  it('says "male" for a record without a gender', async () => {
    expect((await open()).ctrl.gender).toBe('male');
  });

  it('shows nothing of the badges until they arrive, then the list; a failed fetch gives none', async () => {
    const test = screenTestEnv({ user: SAM });
    test.server.on('GET', 'users/badges', { json: [{ id: 1, name: 'First Step' }] });
    const ctrl = new SettingsCtrl(test.screenArgs(Screens.settings, {}, test.frame()));
    // Read before settling, while the request for the badges is still under way.
    expect(ctrl.refreshing).toBe(true);
    await settle();
    expect(ctrl.refreshing).toBe(false);
    expect(ctrl.my_badges.map((badge) => badge.name)).toEqual(['First Step']);

    const failing = await open();
    // Replaces the good answer given by open, after which a second controller is built on the same
    // environment to meet the failure.
    failing.server.on('GET', 'users/badges', 'no reply');
    const again = new SettingsCtrl(failing.screenArgs(Screens.settings, {}, failing.frame()));
    await settle();
    expect(again.refreshing).toBe(false);
    expect(again.my_badges).toEqual([]);
    // More than one request proves that the second screen did ask, so its empty list follows a
    // failed fetch and not a missing one.
    expect(routesOf(failing.server).filter((route) => route === 'GET users/badges').length).toBeGreaterThan(
      1,
    );
  });

  it.each([
    [false, ['Take a picture', 'Import from Gallery', 'Import from Facebook']],
    [true, ['Take a picture', 'Import from Gallery', 'Import from Facebook', 'Import from Google']],
  ])('with Google available %s offers the sheet %j', async (googleAvailable, buttons) => {
    const { ctrl, ui } = await open(SAM, { googleAvailable });
    ctrl.changePicture();
    // The order of these labels is what the button positions used by the picture cases refer to.
    expect(ui.calls.at(-1)).toEqual({ kind: 'actionSheet', buttons, cancelText: 'Cancel' });
  });
});

describe('SettingsCtrl: saving', () => {
  it('sends nothing while a check fails and shows its message only from the first save on', async () => {
    const opened = await open();
    opened.ctrl.user.username = '';
    // The name is already blank here, yet no message shows, because nothing has been submitted.
    expect(opened.ctrl.messageFor('username')).toBeUndefined();
    await save(opened);
    expect(opened.ctrl.messageFor('username')).toBe("Username can't be blank");
    expect(opened.sentUpdates()).toEqual([]);
  });

  it('sends the form: birthday at local midnight, default gender, the new password once, then confirms', async () => {
    const opened = await open();
    const { ctrl } = opened;
    ctrl.user.current_password = 'secret-pass';
    ctrl.birth_date = '1980-05-10';
    ctrl.updatePassword = 'new-pass-1';
    ctrl.passwordMirror = 'new-pass-2';
    const fields = await save(opened);
    expect(fields).toMatchObject({
      'user[current_password]': 'secret-pass',
      'user[password]': 'new-pass-1',
      'user[birth_date]': new Date(1980, 4, 10).toISOString(),
      'user[gender]': 'male',
    });
    expect(fields['user[authentication_token]']).toBe('sam-token');
    expect(opened.alerts().at(-1)).toMatchObject(UPDATED);
    // A successful save ends the submitted state and empties the password fields, so messages stay
    // hidden and the next save does not send the new password again.
    expect(ctrl).toMatchObject({ submitted: false, updatePassword: '', passwordMirror: '' });
    expect(ctrl.user.current_password).toBe('');
    // The new password went to the server but must not remain in the stored user.
    expect(opened.storedUser()).not.toHaveProperty('password');

    // The first save cleared this field and changed the password, so the second one has to give
    // the new password as the existing one.
    ctrl.user.current_password = 'new-pass-1';
    // An emptied gender falls back to "male" just as an absent one does.
    ctrl.gender = '';
    expect(await save(opened)).not.toHaveProperty('user[password]');
    expect(opened.server.fieldsOf('users/me')['user[gender]']).toBe('male');
  });

  it('lets a social account save without its existing password', async () => {
    // The Google id makes this a social account, so the blank password field does not stop the
    // save.
    const opened = await open({ ...SAM, google_id: 'g-1' });
    await save(opened);
    expect(opened.sentUpdates()).toHaveLength(1);
  });

  it('saves once from a second tap while the first save is under way', async () => {
    const opened = await open({ ...SAM, google_id: 'g-1' });
    // Both calls start before either has finished; the second has to join the first and send no
    // request of its own.
    await Promise.all([opened.ctrl.updateSettings(), opened.ctrl.updateSettings()]);
    expect(opened.sentUpdates()).toHaveLength(1);
  });

  // Several reasons from the server are joined with "and". A 500 without reasons and a missing
  // reply both give the general message.
  it.each([
    [
      refusal(['Current password is invalid', 'Username has already been taken']),
      'Current password is invalid and Username has already been taken',
    ],
    [refusal(['Email is invalid']), 'Email is invalid'],
    [{ status: 500, text: 'down' }, 'Something went wrong'],
    ['no reply' as const, 'Something went wrong'],
  ])('tells a refused update (%j) as %j and keeps what was typed', async (reply, message) => {
    const opened = await open();
    // Takes the place of the accepting answer registered by open.
    opened.server.on('PUT', 'users/me', reply);
    opened.ctrl.user.current_password = 'secret-pass';
    opened.ctrl.updatePassword = 'new-pass-1';
    await save(opened);
    expect(opened.alerts().at(-1)).toMatchObject({ title: 'Update settings error', message });
    // What was typed stays after a refusal, so the user can correct one thing and save again.
    expect(opened.ctrl.updatePassword).toBe('new-pass-1');
    expect(opened.ctrl.user.current_password).toBe('secret-pass');
    expect(opened.ui.isLoadingUp).toBe(false);
  });
});

describe('SettingsCtrl: "Hide me from friends\' leaderboards"', () => {
  /** The settings screen whose server keeps the switch as the preferences request sets it. */
  async function openWithSwitch(user: User = SAM) {
    const opened = await open(user);
    // The comparison with the text 'true' is needed because a form body carries strings; any other
    // value counts as false.
    opened.server.on('PUT', 'users/me/preferences', (request) => ({
      json: {
        ...user,
        hidden_from_friends_boards:
          new URLSearchParams(request.body).get('hidden_from_friends_boards') === 'true',
      },
    }));
    const sentPreferences = () =>
      opened.server.sent.filter((request) => request.path === 'users/me/preferences');
    return { ...opened, sentPreferences };
  }

  it('saves the switch alone without the existing password, and shows it on once opened again', async () => {
    const opened = await openWithSwitch();
    expect(opened.ctrl.ranking.hidden).toBe(false);
    opened.ctrl.ranking.hidden = true;
    await save(opened);
    // toEqual and not toMatchObject: the switch must be the single field in this request.
    expect(opened.server.fieldsOf('users/me/preferences')).toEqual({ hidden_from_friends_boards: 'true' });
    expect(opened.sentUpdates()).toEqual([]);
    expect(opened.alerts().at(-1)).toMatchObject(UPDATED);
    expect(opened.storedUser()).toMatchObject({ hidden_from_friends_boards: true });
    // The saved value becomes the new baseline, so the switch no longer counts as moved.
    expect(opened.ctrl.ranking.changed).toBe(false);
    // A fresh screen over the stored user stands for the next visit and shows that the choice was
    // written to storage.
    expect((await open(opened.storedUser())).ctrl.ranking.hidden).toBe(true);
  });

  it('goes with an account change, which still needs the existing password', async () => {
    const opened = await openWithSwitch();
    opened.ctrl.ranking.hidden = true;
    // A changed name turns the save into an account change, which brings the password check back.
    opened.ctrl.user.username = 'samuel';
    await save(opened);
    expect(opened.ctrl.messageFor('current_password')).toBe("Password can't be blank");
    // The failed check holds back both requests, so the switch is not saved on its own while the
    // rest waits.
    expect([...opened.sentUpdates(), ...opened.sentPreferences()]).toEqual([]);

    opened.ctrl.user.current_password = 'secret-pass';
    await save(opened);
    expect(opened.sentUpdates()).toHaveLength(1);
    expect(opened.sentPreferences()).toHaveLength(1);
    expect(opened.alerts().at(-1)).toMatchObject(UPDATED);
  });

  it('sends nothing of it when it did not move', async () => {
    // The social account can save without a password, so a missing preferences request must be due
    // to the unmoved switch and not to a failed check.
    const opened = await openWithSwitch({ ...SAM, google_id: 'g-1' });
    await save(opened);
    expect(opened.sentUpdates()).toHaveLength(1);
    expect(opened.sentPreferences()).toEqual([]);
  });

  it('tells a refused switch and keeps it as set', async () => {
    const opened = await openWithSwitch();
    opened.server.on('PUT', 'users/me/preferences', { status: 500, text: 'down' });
    opened.ctrl.ranking.hidden = true;
    await save(opened);
    expect(opened.alerts().at(-1)).toMatchObject({ title: 'Update settings error' });
    // Still marked as changed, so the unsaved choice is not mistaken for a stored one.
    expect(opened.ctrl.ranking).toMatchObject({ hidden: true, changed: true });
    expect(opened.ui.isLoadingUp).toBe(false);
  });
});

describe('SettingsCtrl: the profile picture', () => {
  it('uploads a library picture, reports it and shows the stored copy', async () => {
    const opened = await open();
    await pressPictureButton(opened, 1);
    const [url, fields, file] = opened.platform.uploader.upload.calls[0];
    expect(url).toBe(CREDENTIALS.post_url);
    // The name carries eight digits between the fixed prefix and the extension.
    expect(file.fileName).toMatch(/^ironvaleProfile\d{8}\.jpg$/);
    // The placeholder from the credentials has been replaced by the file's name, and the rest of
    // the key is untouched.
    expect(fields.key).toBe(`users/7/profile/abc/${file.fileName}`);
    expect(opened.server.fieldsOf('users/finish_photo_upload')).toMatchObject({
      photo_file_path: fields.key,
      photo_size: '1234',
      photo_stored_privately: 'false',
    });
    const address = CREDENTIALS.post_url + fields.key;
    expect(opened.server.fieldsOf('users/me')['user[profile_picture]']).toBe(address);
    expect(opened.ctrl.user.profile_picture).toBe(address);
    expect(opened.alerts().at(-1)).toMatchObject(UPDATED);
    expect(opened.ui.sheets[0].open).toBe(false);
    expect(opened.ui.isLoadingUp).toBe(false);
    expect(opened.ctrl.imageUrl).toBe('');
  });

  // Each row breaks one step of the chain and lists the server requests expected up to there. The
  // upload goes through the phone's uploader, so it does not appear among the routes, and the
  // first two rows have the same list.
  it.each([
    [
      'the upload is refused',
      (o: Opened) => o.platform.uploader.upload.fail('refused'),
      ['GET users/photo_upload_params'],
    ],
    [
      'there are no credentials',
      (o: Opened) => o.server.on('GET', 'users/photo_upload_params', { status: 500 }),
      ['GET users/photo_upload_params'],
    ],
    [
      'finishing is refused',
      (o: Opened) =>
        o.server.on('POST', 'users/finish_photo_upload', refusal(['The photo was not uploaded'])),
      ['GET users/photo_upload_params', 'POST users/finish_photo_upload'],
    ],
  ])('says so and keeps the old picture when %s', async (_case, breakIt, routes) => {
    const opened = await open();
    breakIt(opened);
    // Requests made while the screen opened are counted here and cut off below.
    const before = opened.server.sent.length;
    await pressPictureButton(opened, 0);
    // No request to users/me follows in any of these cases, so the failed picture never reaches
    // the user's record.
    expect(routesOf(opened.server).slice(before)).toEqual(routes);
    expect(opened.ctrl.user.profile_picture).toBe(SAM.profile_picture);
    expect(opened.alerts()).toEqual([
      { kind: 'alert', title: 'Error', message: 'Could not upload your picture. Please try again.' },
    ]);
    expect(opened.ui.isLoadingUp).toBe(false);
  });

  // The failure's text decides: the two cancellations are the user's own choice and stay silent,
  // while another failure is told.
  it.each([
    ['Camera cancelled.', 0, []],
    ['Selection cancelled.', 1, []],
    ['No camera', 0, [{ kind: 'alert', title: 'Error', message: 'Error choosing an image.' }]],
  ])('a picture that fails with %j asks for no credentials and alerts %j', async (failure, index, alerts) => {
    const opened = await open();
    // An earlier attempt whose upload failed leaves nothing behind for this one.
    opened.platform.uploader.upload.fail('refused');
    // The first attempt gets a picture but its upload fails, which would expose a leftover picture
    // being sent by the second attempt.
    await pressPictureButton(opened, 1);
    opened.platform.camera.getPicture.fail(failure);
    // Both counts are taken after the first attempt, so its requests and its alert do not blur the
    // second one's result.
    const before = opened.server.sent.length;
    const alertsBefore = opened.alerts().length;
    await pressPictureButton(opened, index);
    expect(routesOf(opened.server).slice(before)).toEqual([]);
    expect(opened.alerts().slice(alertsBefore)).toEqual(alerts);
    expect(opened.ctrl.user.profile_picture).toBe(SAM.profile_picture);
    expect(opened.ui.sheets.every((sheet) => !sheet.open)).toBe(true);
    expect(opened.ui.isLoadingUp).toBe(false);
  });

  it.each([
    [2, 'https://graph.facebook.com/v2.4/1001/picture?type=large'],
    [3, 'https://pictures.example/me?sz=150'],
  ])('button %i keeps the social picture by its address, without an upload', async (index, address) => {
    // The Facebook id also makes this a social account, so the picture can be saved without a
    // password prompt.
    const opened = await open({ ...SAM, facebook_id: '1001' }, { googleAvailable: true });
    await pressPictureButton(opened, index);
    // The server receives just the address; no file passes through the phone's uploader.
    expect(opened.platform.uploader.upload.calls).toEqual([]);
    expect(opened.server.fieldsOf('users/me')['user[profile_picture]']).toBe(address);
    expect(opened.ctrl.user.profile_picture).toBe(address);
    expect(opened.alerts().at(-1)).toMatchObject(UPDATED);
  });

  // The last row signs in successfully but the answer has no picture address, which has to end in
  // the same message as a closed sign-in.
  it.each([
    [2, 'Facebook', (o: Opened) => o.platform.facebook.login.fail('closed')],
    [3, 'Google', (o: Opened) => o.platform.google.login.fail('closed')],
    [3, 'Google', (o: Opened) => o.platform.google.login.answer({ idToken: 't', userId: 'g-1' })],
  ])('button %i tells when the %s picture cannot be had', async (index, service, breakIt) => {
    const opened = await open(SAM, { googleAvailable: true });
    breakIt(opened);
    await pressPictureButton(opened, index);
    expect(opened.alerts()).toEqual([
      {
        kind: 'alert',
        title: 'Error',
        message: `Could not import your picture from ${service}. Try again later!`,
      },
    ]);
    expect(opened.sentUpdates()).toEqual([]);
    expect(opened.ui.sheets[0].open).toBe(false);
    expect(opened.ui.isLoadingUp).toBe(false);
  });

  it('keeps the overlay off while Google signs in, so its questions can be answered', async () => {
    const opened = await open({ ...SAM, google_id: 'g-1' }, { googleAvailable: true });
    // Keeps the sign-in pending, as while the user is still answering its questions; an overlay at
    // that point would cover them.
    opened.platform.google.login.hold();
    await pressPictureButton(opened, 3);
    expect(opened.ui.isLoadingUp).toBe(false);
    opened.platform.google.login.release();
    await settle();
    expect(opened.alerts().at(-1)).toMatchObject(UPDATED);
  });

  // The columns are the password typed in the form, the answers queued for a prompt, and the
  // password the server should receive.
  it.each([
    ['typed in the form', 'form-pass', [], 'form-pass'],
    ['asked for', undefined, ['asked-pass'], 'asked-pass'],
  ])(
    'confirms an e-mail account’s social picture with the password %s, keeping only the form’s',
    async (_case, typed, answers, sent) => {
      const opened = await open();
      opened.ctrl.user.current_password = typed;
      opened.ui.promptAnswers.push(...answers);
      await pressPictureButton(opened, 2);
      const prompts = opened.ui.calls.filter((call) => call.kind === 'prompt');
      // One prompt is expected for each queued answer: none when the form already holds a
      // password, one of type password otherwise.
      expect(prompts).toEqual(answers.map(() => expect.objectContaining({ type: 'password' })));
      expect(opened.server.fieldsOf('users/me')['user[current_password]']).toBe(sent);
      // A password given in the prompt serves this request alone and is not copied into the form.
      expect(opened.ctrl.user.current_password).toBe(typed);
      expect(opened.alerts().at(-1)).toMatchObject(UPDATED);
    },
  );

  it('sends nothing when the password is not given', async () => {
    const opened = await open();
    // No prompt answer is queued, which counts as closing the prompt. That is the user's choice,
    // so neither a request nor an alert follows.
    await pressPictureButton(opened, 2);
    expect(opened.sentUpdates()).toEqual([]);
    expect(opened.alerts()).toEqual([]);
    expect(opened.ui.isLoadingUp).toBe(false);
  });

  it('goes back to the old picture and says why when the server refuses the social one', async () => {
    const opened = await open();
    opened.ui.promptAnswers.push('wrong-pass');
    opened.server.on('PUT', 'users/me', refusal(['Current password is invalid']));
    await pressPictureButton(opened, 2);
    // The request did go out, so the old picture seen below was restored after the refusal.
    expect(opened.sentUpdates()).toHaveLength(1);
    expect(opened.ctrl.user.profile_picture).toBe(SAM.profile_picture);
    expect(opened.alerts()).toEqual([
      { kind: 'alert', title: 'Update settings error', message: 'Current password is invalid' },
    ]);
  });

  it('closes an open picture sheet when the screen is left', async () => {
    const { ctrl, ui } = await open();
    ctrl.changePicture();
    // Called while the sheet is still open with no button pressed, so the closing can come from
    // leave alone.
    ctrl.leave();
    expect(ui.sheets[0].open).toBe(false);
  });
});
