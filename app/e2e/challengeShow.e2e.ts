/**
 * The challenge screen and the completion screen against the reference server: each kind of proof,
 * the photo's way to the storage endpoint, un-completing, and the anonymous account's way back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ApiRequest } from '../src/app/services/request';
import {
  appForFile,
  chooseFromMenu,
  closeAlert,
  fillIn,
  freshAccount,
  goBack,
  screenshot,
  see,
  seeTitle,
  shows,
  tap,
  waitUntilIdle,
} from './harness';
import {
  api,
  createAccount,
  phoneOf,
  nextRequestBody,
  openChallenge,
  PICTURE,
  sendLogIn,
  type Account,
} from './challengeSteps';

/**
 * One app serves the whole file. Tests keep apart by using separate accounts, so a challenge
 * completed in one is still open in the next.
 */
const app = appForFile();
let request: ApiRequest;

/**
 * Makes the account through the API, then logs in through the screens. The page it yields has
 * reached the categories, which is where openChallenge has to start.
 */
async function signedIn(label: string): Promise<{ page: Page; account: Account }> {
  const account = await createAccount(request, label);
  const page = await phoneOf(app, account);
  return { page, account };
}

beforeAll(async () => {
  request = api(app.baseUrl);
});

describe('completing by an answer', () => {
  it('a multiple-choice challenge wants an option, and one tap on it completes', async () => {
    const { page } = await signedIn('chooser');
    await openChallenge(page, 'Fatherhood', 'The Present Dad', 'Love Languages');
    await screenshot(page, 'challenge-multiple-choice');

    // Tapped before an option is chosen, to reach the refusal. The alert has to be closed before
    // the options can be tapped again.
    await tap(page, 'MARK COMPLETE');
    await see(page, 'Select at least one option.');
    await closeAlert(page);

    // The wait starts before the tap because Playwright reports just the requests that go out
    // after it began listening; started afterwards, it could miss a quick one. The promise is
    // awaited later, once the tap has caused the request.
    const sent = nextRequestBody(page, '/complete');
    await tap(page, 'A hug');
    // The brackets belong to the field name, the form encoding of a list. getAll shows that one
    // answer was sent, where get would hide a second.
    expect((await sent).getAll('selected_answers[]')).toEqual(['A hug']);
    await seeTitle(page, 'Challenge Complete');
    await see(page, 'START NEXT CHALLENGE');
    await screenshot(page, 'challenge-complete');

    // Opened again, the challenge shows his choice.
    await tap(page, 'START NEXT CHALLENGE');
    await tap(page, 'Love Languages');
    await seeTitle(page, 'Love Languages');
    // getAttribute reads the button once and does not wait for a certain value, so the screen has
    // to settle first.
    await waitUntilIdle(page);
    // Ionic's "solid" fill is how a chosen option is drawn.
    expect(await page.locator('ion-button', { hasText: 'A hug' }).getAttribute('fill')).toBe('solid');
  });

  it('a short-answer challenge wants the answer typed first', async () => {
    const { page } = await signedIn('answerer');
    await openChallenge(page, 'Fatherhood', 'The Present Dad', 'Ask the Better Question');
    await tap(page, 'MARK COMPLETE');
    await see(page, 'Enter your answer first!');
    await closeAlert(page);

    await fillIn(page, 'Enter your answer here', 'The dog, twice');
    // Listening begins after the refused attempt, so the body examined is that of the second tap.
    const sent = nextRequestBody(page, '/complete');
    await tap(page, 'MARK COMPLETE');
    expect((await sent).get('short_answer')).toBe('The dog, twice');
    await seeTitle(page, 'Challenge Complete');

    await tap(page, 'START NEXT CHALLENGE');
    await tap(page, 'Ask the Better Question');
    await seeTitle(page, 'Ask the Better Question');
    await waitUntilIdle(page);
    // The field is found by its accessible name this time, not by the placeholder used for typing,
    // and its value has to come from the reopened challenge.
    expect(await page.getByRole('textbox', { name: 'Your answer' }).inputValue()).toBe('The dog, twice');
  });
});

describe('completing by a photo', () => {
  it('uploads the chosen picture, completes, checks the row, and un-completes on "Yes"', async () => {
    const { page } = await signedIn('photographer');
    await openChallenge(page, 'Fatherhood', 'The Present Dad', 'Snapshot Together');
    await screenshot(page, 'challenge-photo');

    await tap(page, 'MARK COMPLETE');
    await see(page, 'Send a picture in order to complete the challenge.');
    await closeAlert(page);

    await tap(page, 'PHOTO');
    // Both waits are set up before the tap that opens the file chooser. Choosing the file is the
    // last thing the user does here: upload and completion follow without another tap, so a wait
    // begun after setFiles could come too late.
    const chooser = page.waitForEvent('filechooser');
    const sent = nextRequestBody(page, '/complete');
    await tap(page, 'Choose Existing');
    await (await chooser).setFiles(PICTURE);
    const body = await sent;
    // The chosen file is called dinner.png, so this name is the app's own: a fixed prefix, eight
    // digits for the day and the JPEG ending, as in ironvale20240307.jpg.
    expect(body.get('challenge_data[photo_filename]')).toMatch(/^ironvale\d{8}\.jpg$/);
    expect(body.get('challenge_data[photo_type]')).toBe('image');
    await seeTitle(page, 'Challenge Complete');

    // Fetches the picture straight from storage by the path that was sent, which shows that the
    // path leads to a stored file.
    const stored = await fetch(`${app.baseUrl}/storage/${body.get('challenge_data[photo_file_path]')}`);
    expect(stored.status).toBe(200);
    // Form values are strings, hence Number. The size must match the stored bytes, those of the
    // encoded picture and not of the PNG that was chosen.
    expect((await stored.arrayBuffer()).byteLength).toBe(Number(body.get('challenge_data[photo_size]')));

    await tap(page, 'START NEXT CHALLENGE');
    await seeTitle(page, 'The Present Dad');
    const row = page.locator('ion-item').filter({ hasText: 'Snapshot Together' });
    await row.getByLabel('Completed').waitFor();

    await row.click();
    await seeTitle(page, 'Snapshot Together');
    await waitUntilIdle(page);
    // His own photo is shown back, from where it was stored.
    const proof = page.getByAltText('Your photo for this challenge');
    // The image address also holds the server part, so the stored path is looked for inside it
    // instead of compared whole.
    expect(await proof.getAttribute('src')).toContain(body.get('challenge_data[photo_file_path]'));
    await proof.click();
    // The visible filter picks the opened view, should other elements of that class be hidden in
    // the document.
    const fullScreen = page.locator('.iv-zoom').filter({ visible: true });
    await fullScreen.waitFor();
    await fullScreen.click();
    await fullScreen.waitFor({ state: 'hidden' });
    await tap(page, 'COMPLETE');
    // Waits for the response, not the request, because the status is what counts. It is set up
    // before "Yes", the tap that sends the request.
    const undone = page.waitForResponse((reply) => reply.url().endsWith('/uncomplete'));
    await closeAlert(page, 'Yes');
    expect((await undone).ok()).toBe(true);
    await see(page, 'MARK COMPLETE');
    // Un-completing has to take the photo out of the document, not just hide it, and "detached"
    // waits for exactly that.
    await proof.waitFor({ state: 'detached' });
  });
});

describe('a challenge that is not in the catalogue', () => {
  it('says so, with the overlay gone', async () => {
    const { page } = await signedIn('latecomer');
    // Changing the hash moves within the running app without reloading the page, so the signed-in
    // state in memory survives. void keeps evaluate from returning the assigned text.
    await page.evaluate(() => void (location.hash = '#/nav/challengeshow?id=987654'));
    await see(page, 'This challenge is not available.');
    // The message alone is not enough: the loading overlay must also go away when the challenge
    // cannot be found.
    await waitUntilIdle(page);
  });
});

describe('the anonymous account', () => {
  it('is sent to sign up by an answer, and after signing up from "REMIND ME LATER" is back on the challenge', async () => {
    const page = await app.newPage();
    await tap(page, 'Skip Signup');
    await seeTitle(page, 'Categories');
    await openChallenge(page, 'Leadership', 'Lead from the Front', 'Your Leadership Style');

    // Counts completion requests from here on. The zero is checked once the sign-up screen shows,
    // when the tap on the answer has had its effect.
    let completions = 0;
    page.on('request', (sent) => void (sent.url().endsWith('/complete') && completions++));
    await tap(page, 'Trust my gut');
    await see(page, "LET'S DO THIS THING!");
    expect(completions).toBe(0);

    // Returns to the challenge so that the second way to the sign-up, "REMIND ME LATER", starts
    // from the same place as the first.
    await goBack(page);
    await seeTitle(page, 'Your Leadership Style');
    await tap(page, 'REMIND ME LATER');
    await see(page, "LET'S DO THIS THING!");
    const account = freshAccount('returner');
    await fillIn(page, 'Username', account.username);
    await fillIn(page, 'Email Address', account.email);
    await fillIn(page, 'Password', account.password);
    await fillIn(page, 'Confirm Password', account.password);
    await tap(page, 'Accept Terms & Conditions');
    await tap(page, "LET'S DO THIS THING!");
    // The title shows that signing up leads back to the challenge he left, not to the categories,
    // where a sign-up otherwise ends.
    await seeTitle(page, 'Your Leadership Style');
    expect(await shows(page, 'MARK COMPLETE')).toBe(true);

    // Signed up now, he is no longer sent to sign up by the menu, though he never passed the categories.
    await chooseFromMenu(page, 'Leaderboard');
    await seeTitle(page, 'Leaderboard');
    // This label marks the sign-up screen, so its absence shows that the menu led past it.
    expect(await shows(page, "LET'S DO THIS THING!")).toBe(false);
  });

  it('sent to sign up from a challenge, logs in instead and is back on that challenge', async () => {
    const account = await createAccount(request, 'returning');
    const page = await app.newPage();
    await tap(page, 'Skip Signup');
    await seeTitle(page, 'Categories');
    await openChallenge(page, 'Leadership', 'Lead from the Front', 'Your Leadership Style');
    await tap(page, 'REMIND ME LATER');
    await see(page, "LET'S DO THIS THING!");
    // sendLogIn is used instead of logIn, because logIn goes on to wait for the categories, and
    // this log-in ends on the challenge.
    await sendLogIn(page, account);
    await seeTitle(page, 'Your Leadership Style');
    expect(await shows(page, 'MARK COMPLETE')).toBe(true);
  });
});
