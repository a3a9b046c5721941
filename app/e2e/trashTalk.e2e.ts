/**
 * The trash-talk stream and the shout-out screen against the reference server, with real friends: a
 * completion photo opened full screen, a comment that reaches the friend, a report and its undo, a
 * shout-out, and paging through more than ten events.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ApiRequest } from '../src/app/services/request';
import { appForFile, closeAlert, fillIn, screenshot, see, seeTitle, tap, waitUntilIdle } from './harness';
import {
  createAccount,
  friendsOnPhones,
  openChallenge,
  openStream,
  phoneOf,
  PICTURE,
  type Account,
} from './challengeSteps';

const app = appForFile();
/**
 * Filled once before the tests, which then build on each other: the completion made by the first
 * is the one later commented on and reported, so their order matters.
 */
let request: ApiRequest;
let athlete: Account;
let rival: Account;
let athletePhone: Page;
let rivalPhone: Page;

/** The stream's row that reads this (its sentence, or its reported line). */
function row(page: Page, text: string): Locator {
  // The text matches as a substring, so a short one can find several rows; see the quoted messages
  // in the last test.
  return page.locator('.iv-event').filter({ hasText: text });
}

function post(from: Account, message: string, to?: Account): Promise<unknown> {
  // Without a recipient the id is sent as null rather than left out.
  const params = { id: to?.user.id ?? null, message, challenge_id: null };
  return request('POST', 'users/trash_talk', params, { token: from.user.authentication_token });
}

interface StreamReply {
  events: { event_stream_type: string; created_at: string }[];
}

function streamOf(account: Account): Promise<StreamReply> {
  return request('GET', 'users/event_stream', undefined, { token: account.user.authentication_token });
}

/** The date as the stream shows it: month/day/year in local time. */
function shownDate(createdAt: string): string {
  // Months count from zero, hence the plus one, and nothing is padded: 5 March 2024 gives
  // 3/5/2024. The test process and the browser must share a time zone for the two to agree.
  const moment = new Date(createdAt);
  return `${moment.getMonth() + 1}/${moment.getDate()}/${moment.getFullYear()}`;
}

beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the variables above.
  ({
    request,
    accounts: [athlete, rival],
    phones: [athletePhone, rivalPhone],
  } = await friendsOnPhones(app, ['athlete', 'rival']));
});

describe('a friend’s completion in the stream', () => {
  // A function, because `rival` is still undefined when the describe block is collected.
  const completed = () => `${rival.user.username} completed Snapshot Together`;

  it('shows his photo, dated, which opens full screen and closes on a tap', async () => {
    await openChallenge(rivalPhone, 'Fatherhood', 'The Present Dad', 'Snapshot Together');
    await tap(rivalPhone, 'PHOTO');
    const chooser = rivalPhone.waitForEvent('filechooser');
    await tap(rivalPhone, 'Choose Existing');
    await (await chooser).setFiles(PICTURE);
    await seeTitle(rivalPhone, 'Challenge Complete');

    await openStream(athletePhone, { firstVisit: true });
    const event = row(athletePhone, completed());
    await event.waitFor();
    // The expected date comes from the server's own record of the event, so the check does not
    // depend on the day the test runs.
    const { events } = await streamOf(athlete);
    const done = events.find((one) => one.event_stream_type === 'ChallengeCompletionEvent')!;
    expect(await event.locator('.iv-event-date').textContent()).toBe(shownDate(done.created_at));
    const photo = event.locator('img.iv-event-photo');
    // The stored photo itself arrives and is drawn.
    await athletePhone.waitForFunction(
      (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
      await photo.elementHandle(),
    );
    // Completing his first challenge earned him the seed's first badge.
    const badgeName = athletePhone.locator('.iv-event .iv-link', { hasText: 'First Step' });
    const details = athletePhone.locator('.iv-badge-details');
    // The badge's name works as a toggle: this click opens the details, and the same click below
    // takes them out of the page.
    await badgeName.click();
    await details.waitFor();
    await screenshot(athletePhone, 'trash-talk');
    await badgeName.click();
    await details.waitFor({ state: 'detached' });

    // The visibility filter keeps a closed full-screen view, which stays in the page, from
    // matching.
    const fullScreen = athletePhone.locator('.iv-zoom').filter({ visible: true });
    await photo.click();
    await fullScreen.waitFor();
    expect(await fullScreen.locator('img').getAttribute('src')).toBe(await photo.getAttribute('src'));
    await screenshot(athletePhone, 'trash-talk-photo');
    await fullScreen.click();
    await fullScreen.waitFor({ state: 'hidden' });
    // Waiting for 'hidden' would also pass if the element were removed. The count shows that one
    // is kept, and that opening it did not add more.
    expect(await athletePhone.locator('.iv-zoom').count()).toBe(1);
  });

  it('takes a comment that reaches the friend’s own stream', async () => {
    await row(athletePhone, completed()).getByLabel('Comment').click();
    await see(athletePhone, 'Type your comment below');
    await athletePhone.locator('ion-alert input[placeholder="Your comment"]').fill('Nice shot');
    await closeAlert(athletePhone, 'OK');
    // This sentence says "completing challenge", not "completed", so the comment's row is not
    // picked up by the lookup of the completion itself.
    const comment = `${athlete.user.username} posted: "Nice shot" in response to ${rival.user.username} for completing challenge Snapshot Together`;
    await row(athletePhone, comment).waitFor();

    await openStream(rivalPhone, { firstVisit: true });
    await row(rivalPhone, comment).waitFor();
  });

  it('is replaced by "You reported this." when reported, and "Undo" brings it back', async () => {
    await waitUntilIdle(athletePhone);
    await row(athletePhone, completed()).getByLabel('Report').click();
    await see(athletePhone, 'Would you like to mark this as offensive?');
    await closeAlert(athletePhone, 'Yes');
    await row(athletePhone, 'You reported this.').waitFor();
    // The reported line takes the row's place rather than joining it, so the original sentence
    // must be gone.
    expect(await row(athletePhone, completed()).count()).toBe(0);

    await row(athletePhone, 'You reported this.').getByText('Undo').click();
    await row(athletePhone, completed()).waitFor();
    expect(await row(athletePhone, 'You reported this.').count()).toBe(0);
  });

  it('"Leaderboard" leaves for the friends leaderboard', async () => {
    await tap(athletePhone, 'Leaderboard');
    await seeTitle(athletePhone, 'Leaderboard');
  });
});

describe('a shout-out', () => {
  it('posts to the friend and returns to the leaderboard; a blank one is refused with an alert', async () => {
    // Goes straight to the screen by its hash. The id is passed as an argument because the
    // function runs in the page and cannot see the test's variables; `void` keeps it from
    // returning the assigned string.
    await athletePhone.evaluate((id) => void (location.hash = `#/nav/trashtalkpost?id=${id}`), rival.user.id);
    await seeTitle(athletePhone, 'Trash Talk');
    // Sent with the field still empty, so the refusal comes first and the same screen is then used
    // for the real message.
    await tap(athletePhone, 'SEND');
    await see(athletePhone, 'Could not post your message!');
    await closeAlert(athletePhone);
    await waitUntilIdle(athletePhone);

    await fillIn(athletePhone, 'Your shout-out', 'Your move');
    await screenshot(athletePhone, 'trash-talk-post');
    await tap(athletePhone, 'SEND');
    await seeTitle(athletePhone, 'Leaderboard');

    // No first-visit option this time: the rival's phone already opened the stream in the comment
    // test.
    await openStream(rivalPhone);
    await row(
      rivalPhone,
      `${athlete.user.username} posted: "Your move" in response to ${rival.user.username}`,
    ).waitFor();
  });
});

describe('a long stream', () => {
  it('says it is empty at first, then shows ten events newest first and "Show more" until all are shown', async () => {
    // A new account, so that no events from the tests above stand in the way of the empty message.
    const talker = await createAccount(request, 'talker');
    const phone = await phoneOf(app, talker);
    await openStream(phone, { firstVisit: true });
    await see(phone, 'Your trash talk is empty.');

    // Each post is awaited before the next, so the messages are created in numeric order, on which
    // the newest-first check relies. With the one typed below they make eleven, one more than the
    // first page shows.
    for (let n = 1; n <= 10; n++) await post(talker, `Message ${n}`);
    await tap(phone, 'Send');
    await see(phone, 'Could not post your message!');
    await closeAlert(phone);
    await fillIn(phone, 'Message to your Leaderboard', 'Message 11');
    await tap(phone, 'Send');
    await row(phone, 'Message 11').waitFor();
    // The field is emptied after a successful send, ready for the next message.
    expect(await phone.locator('ion-footer input').inputValue()).toBe('');

    const events = phone.locator('.iv-event');
    expect(await events.count()).toBe(10);
    expect(await events.first().textContent()).toContain('"Message 11"');
    // The quotes are part of the search: a bare Message 1 would also match 10 and 11, which are on
    // the first page.
    expect(await row(phone, '"Message 1"').count()).toBe(0);

    await tap(phone, 'Show more');
    await row(phone, '"Message 1"').waitFor();
    // Posting earns badges too, which are events of their own.
    const { events: all } = await streamOf(talker);
    // Checked so that the comparison below cannot pass on a stream that would have fitted on the
    // first page anyway.
    expect(all.length).toBeGreaterThan(10);
    expect(await events.count()).toBe(all.length);
    expect(await phone.getByText('Show more', { exact: true }).count()).toBe(0);
  });
});
