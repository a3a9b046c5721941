/**
 * The custom challenge editor against the reference server: a challenge with a video address and no
 * picture, sent to a friend, who finds it in his own catalogue and reports it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  appForFile,
  choose,
  closeAlert,
  fillIn,
  freshAccount,
  screenshot,
  see,
  seeTitle,
  tap,
  waitUntilIdle,
} from './harness';
import {
  api,
  befriend,
  createAccount,
  phoneOf,
  nextRequestBody,
  openCategory,
  openChallenge,
  PICTURE,
  signUp,
  type Account,
} from './challengeSteps';

const app = appForFile();
/**
 * Both accounts are made once and shared. The tests open new phones for them, but what the author
 * creates stays on the server, and the friend's test further down depends on it.
 */
let author: Account;
let friend: Account;

beforeAll(async () => {
  const request = api(app.baseUrl);
  author = await createAccount(request, 'author');
  friend = await createAccount(request, 'friend');
  // The friendship has to exist before the editor opens, since the editor offers friends to send a
  // challenge to.
  await befriend(request, author, friend);
});

describe('custom challenge editor', () => {
  // The time in base 36 is a short suffix that sets this run's titles apart; in that base 35 is
  // written "z" and 36 is written "10". It is computed once for the block, so the friend's test
  // looks for the same title that the first test created.
  const title = `Cold shower ${Date.now().toString(36)}`;

  it('creates a challenge with a video address and no picture for a friend', async () => {
    const page = await phoneOf(app, author);
    await openCategory(page, 'Your Own Challenges');
    await seeTitle(page, 'Create a challenge');
    await waitUntilIdle(page);

    // Sent with the form still empty, so the missing picture or video is the complaint that comes
    // first.
    await tap(page, 'CREATE CHALLENGE');
    await see(page, 'You need to set an image or a video url in order to create the challenge.');
    await closeAlert(page);

    await fillIn(page, 'Video url', 'https://www.youtube.com/watch?v=abc123');
    await choose(page, 'Type', 'Text');
    // Category and pack are the path on which the friend later finds the challenge, so a change
    // here has to be repeated in his test.
    await choose(page, 'Category', 'Health & Strength');
    await choose(page, 'Challenge Pack', 'Iron Habits');
    await fillIn(page, 'Title', title);
    await fillIn(page, 'Content', 'Two minutes, every morning this week.');
    await choose(page, 'Select a friend', friend.user.username!);
    await screenshot(page, 'custom-challenge-editor');

    // Set up before the tap, as the request may go out at once. The suffix matches the end of the
    // path, so the creation request fits and a path that continues after /challenges does not.
    const sent = nextRequestBody(page, '/challenges');
    await tap(page, 'CREATE CHALLENGE');
    const body = await sent;
    // Sending to one friend takes two fields: "user" names the kind of recipient and the id says
    // who. The editor showed a username, so this also checks that the choice was turned into the
    // id.
    expect(body.get('challenge[shared_with]')).toBe('user');
    expect(body.get('challenge[shared_with_id]')).toBe(String(friend.user.id));
    // Without a picture the field is still sent, as an empty text. A missing field would give null
    // here and fail.
    expect(body.get('challenge[feature_image_filename]')).toBe('');
    expect(body.get('challenge[challenge_activity_type]')).toBe('text');
    await see(page, 'Challenge created!');
    await closeAlert(page);
    await seeTitle(page, title);
    // A typed challenge has no proof to add: beside "MARK COMPLETE" is a space, not an empty button.
    const proofRow = page.locator('.iv-challenge-show .iv-actions').first();
    // count does not wait for anything, so the button has to be on the screen before the row is
    // counted.
    await see(page, 'MARK COMPLETE');
    expect(await proofRow.getByRole('button').count()).toBe(1);
  });

  it('offers only friends, none chosen, and says what it needs beside the picture before anything is tried', async () => {
    const page = await phoneOf(app, author);
    await openCategory(page, 'Your Own Challenges');
    await waitUntilIdle(page);
    await see(page, 'A challenge needs a picture, or the address of a YouTube or Vimeo video below.');
    const friendChoice = page.locator('ion-select[placeholder="Select a friend"]');
    // Reads the property of the Ionic element itself, because a placeholder on the screen would
    // not prove that no value is set behind it.
    expect(await friendChoice.evaluate((select) => (select as HTMLIonSelectElement).value)).toBeUndefined();
    await friendChoice.click();
    // The popover draws its options after it opens: read them once the first is there.
    const options = page.locator('ion-popover ion-radio');
    await options.first().waitFor();
    const offered = await options.allTextContents();
    // Compares the whole list, so the author himself or an account that is not his friend would
    // make it fail.
    expect(offered).toEqual([friend.user.username]);
  });

  it('refuses a video address no player shows before uploading or creating anything', async () => {
    const page = await phoneOf(app, author);
    await openCategory(page, 'Your Own Challenges');
    await waitUntilIdle(page);
    // Listening starts after the log-in, whose own request would otherwise be in the list. Uploads
    // and creations are both POST requests, so one list covers the two.
    const sent: string[] = [];
    page.on('request', (request) => void (request.method() === 'POST' && sent.push(request.url())));
    await tap(page, 'Select feature image');
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'Import from Gallery');
    await (await chooser).setFiles(PICTURE);
    // A blob address is an object held by the browser, so this preview shows the picture as
    // chosen, before it has been stored on the server.
    await page.locator('.iv-cover img[src^="blob:"]').waitFor();
    await fillIn(page, 'Video url', 'https://example.com/videos/cold-shower');
    await choose(page, 'Type', 'Text');
    await choose(page, 'Category', 'Health & Strength');
    await choose(page, 'Challenge Pack', 'Iron Habits');
    await fillIn(page, 'Title', `${title} with a bad video`);
    await fillIn(page, 'Content', 'Never sent.');
    await page.getByText('Send to all my friends', { exact: true }).click();
    await tap(page, 'CREATE CHALLENGE');
    await see(page, 'That video address is not supported. Use a YouTube or Vimeo link.');
    await closeAlert(page);
    // Checked after the alert has appeared, when the refusal has been decided. An empty list means
    // that the picture was not uploaded for a challenge that could not be created.
    expect(sent).toEqual([]);

    // Just the address is replaced; the other fields and the picture have to survive the refusal
    // for the next tap to succeed.
    await fillIn(page, 'Video url', 'https://youtu.be/dQw4w9WgXcQ');
    const body = nextRequestBody(page, '/challenges');
    await tap(page, 'CREATE CHALLENGE');
    // The short link is rewritten to the player's address: the id after youtu.be/ moves behind
    // youtube.com/embed/, the form that the frame on the challenge screen loads.
    expect((await body).get('challenge[video_url]')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    await see(page, 'Challenge created!');
    await closeAlert(page);
    await page
      .locator('.iv-challenge-show iframe[src="https://www.youtube.com/embed/dQw4w9WgXcQ"]')
      .waitFor();
  });

  it('shows a chosen picture at once and uploads it only when the challenge is created', async () => {
    const page = await phoneOf(app, author);
    await openCategory(page, 'Your Own Challenges');
    await waitUntilIdle(page);
    // Counts the POST requests to the storage path. The count is read twice: zero once the preview
    // shows, one when the challenge is sent.
    let uploads = 0;
    page.on(
      'request',
      (sent) => void (sent.method() === 'POST' && sent.url().includes('/storage/') && uploads++),
    );

    await tap(page, 'Select feature image');
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'Import from Gallery');
    await (await chooser).setFiles(PICTURE);
    await page.locator('.iv-cover img[src^="blob:"]').waitFor();
    expect(uploads).toBe(0);

    await choose(page, 'Type', 'Photo');
    await choose(page, 'Category', 'Character');
    await choose(page, 'Challenge Pack', 'Your Word Is Your Bond');
    await fillIn(page, 'Title', `${title} with a picture`);
    await fillIn(page, 'Content', 'Show the promise kept.');
    await page.getByText('Send to all my friends', { exact: true }).click();
    const sent = nextRequestBody(page, '/challenges');
    await tap(page, 'CREATE CHALLENGE');
    const body = await sent;
    // The creation request carries the path of the stored picture, so the upload has to come
    // before it. Exactly one also rules out a second upload of the same picture.
    expect(uploads).toBe(1);
    expect(body.get('challenge[shared_with]')).toBe('friends');
    // With "friends" as the recipient there is no single person to name, so the id goes out as an
    // empty text.
    expect(body.get('challenge[shared_with_id]')).toBe('');
    // Follows the path from the request to the storage endpoint, to show that the challenge refers
    // to a picture that exists there.
    const stored = await fetch(`${app.baseUrl}/storage/${body.get('challenge[feature_image_file_path]')}`);
    expect(stored.status).toBe(200);
    await see(page, 'Challenge created!');
    await closeAlert(page);
    await seeTitle(page, `${title} with a picture`);
  });

  it('the friend finds it in his catalogue and reports it as offensive', async () => {
    const page = await phoneOf(app, friend);
    // Needs the challenge from the first test in this block; run alone, this test would find no
    // such title in the pack.
    await openChallenge(page, 'Health & Strength', 'Iron Habits', title);
    await see(page, 'Two minutes, every morning this week.');

    // The slash is part of the match: an address ending in /inoffensive does not end in
    // /offensive, so the opposite action cannot satisfy this wait.
    const reported = page.waitForResponse((reply) => reply.url().endsWith('/offensive'));
    await tap(page, 'MARK AS OFFENSIVE');
    await closeAlert(page, 'Yes');
    expect((await reported).ok()).toBe(true);
    // The button changes to the opposite action, which shows that the screen took over the new
    // state.
    await see(page, 'MARK AS INOFFENSIVE');
  });

  it('sends a skipping author to sign up and back to his form, which then creates with one tap', async () => {
    // A bare new page instead of phoneOf, because this author must not be signed in when he opens
    // the editor.
    const page = await app.newPage();
    await tap(page, 'Skip Signup');
    await seeTitle(page, 'Categories');
    await openCategory(page, 'Your Own Challenges');
    await seeTitle(page, 'Create a challenge');
    await waitUntilIdle(page);
    await fillIn(page, 'Video url', 'https://www.youtube.com/watch?v=abc123');
    await choose(page, 'Type', 'Text');
    await choose(page, 'Category', 'Health & Strength');
    await choose(page, 'Challenge Pack', 'Iron Habits');
    await fillIn(page, 'Title', `${title} after signing up`);
    await fillIn(page, 'Content', 'Kept while he signed up.');
    await page.getByText('Send to all my friends', { exact: true }).click();
    // The form is complete at this point, so what stops the creation is the missing account and
    // not a missing field.
    await tap(page, 'CREATE CHALLENGE');

    await see(page, 'Or enter your info below');
    await signUp(page, freshAccount('writer'));
    // After the sign-up the editor has to return, not the categories. Waiting until it is idle
    // keeps the next tap from landing while the form is still being restored.
    await seeTitle(page, 'Create a challenge');
    await waitUntilIdle(page);
    const sent = nextRequestBody(page, '/challenges');
    await tap(page, 'CREATE CHALLENGE');
    const body = await sent;
    // No field was filled in again after the sign-up, so the title and the recipients in this body
    // can come only from the form as he left it.
    expect(body.get('challenge[title]')).toBe(`${title} after signing up`);
    expect(body.get('challenge[shared_with]')).toBe('friends');
    await see(page, 'Challenge created!');
    await closeAlert(page);
    await seeTitle(page, `${title} after signing up`);
  });
});
