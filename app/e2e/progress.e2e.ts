/**
 * What brings a man back, with two friends and the reference server: how far he came through a pack,
 * his weekly streak on the leaderboards, a friend vouching for his photo (and his activity telling him),
 * and staying off his friends' leaderboards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appForFile,
  closeAlert,
  openFromMenu,
  screenshot,
  see,
  seeTitle,
  tap,
  waitUntilIdle,
} from './harness';
import type { ApiRequest } from '../src/app/services/request';
import {
  friendsOnPhones,
  openCategory,
  openChallenge,
  openStream,
  PICTURE,
  type Account,
} from './challengeSteps';

const app = appForFile();
/**
 * Calls the server directly, for steps that only prepare a test or check its result and need no
 * screen.
 */
let request: ApiRequest;
/**
 * The two accounts and their phones are shared by all the tests, which build on each other: the
 * completions of the first give the streak, the vouch and the activity row that later ones look
 * for.
 */
let athlete: Account;
let friend: Account;
let athletePhone: Page;
let friendPhone: Page;

beforeAll(async () => {
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. Accounts and phones come in the order of the names passed in, so the athlete is first
  // in both.
  ({
    request,
    accounts: [athlete, friend],
    phones: [athletePhone, friendPhone],
  } = await friendsOnPhones(app, ['athlete', 'friend']));
});

/** The names on the leaderboard's ranking, top to bottom, once it shows these. */
async function seeRanking(page: Page, names: string[]): Promise<void> {
  await openFromMenu(page, 'Leaderboard', 'Leaderboard');
  const rows = page.locator('.iv-board-row:not(.iv-board-header) .iv-board-username');
  // Both lists are sorted before they are compared, so this checks who is on the board and not
  // their places: the same two names match in either order.
  await expect
    .poll(async () => (await rows.allTextContents()).sort(), { timeout: 15_000 })
    .toEqual([...names].sort());
}

/**
 * The username has to match in full, so a row whose name merely contains it is not taken for this
 * account's.
 */
function boardRowOf(page: Page, account: Account): Locator {
  return page
    .locator('.iv-board-row')
    .filter({ has: page.getByText(account.user.username!, { exact: true }) });
}

/** Presses a button of the dialog on top; the next dialog may open while this one goes. */
async function answer(page: Page, button: string): Promise<void> {
  // An alert that is closing can still be in the document beside the new one, so the last is
  // taken; without that the button's name could match in both.
  await page.locator('ion-alert').last().getByRole('button', { name: button, exact: true }).click();
}

/**
 * The text may be just a part of the row, so the row is still found when "Vouched by 1" is added
 * to it.
 */
function streamRow(page: Page, text: string): Locator {
  return page.locator('.iv-event').filter({ hasText: text });
}

describe('coming back', () => {
  it('shows how far he came through a pack, and in its category', async () => {
    await openChallenge(athletePhone, 'Fatherhood', 'The Present Dad', 'Phone in the Drawer');
    // Completes this challenge without a photo. The vouching test needs one completion of this
    // kind and one with a photo, which follows below.
    await tap(athletePhone, 'MARK COMPLETE');
    await seeTitle(athletePhone, 'Challenge Complete');
    await tap(athletePhone, 'START NEXT CHALLENGE');
    await seeTitle(athletePhone, 'The Present Dad');
    await see(athletePhone, '1 of 5 done');
    await tap(athletePhone, 'Snapshot Together');
    await seeTitle(athletePhone, 'Snapshot Together');
    await waitUntilIdle(athletePhone);
    await tap(athletePhone, 'PHOTO');
    // The wait is started before the tap that opens the chooser and awaited only after it;
    // awaiting it here would block the tap.
    const chooser = athletePhone.waitForEvent('filechooser');
    await tap(athletePhone, 'Choose Existing');
    await (await chooser).setFiles(PICTURE);
    await seeTitle(athletePhone, 'Challenge Complete');

    await openFromMenu(athletePhone, 'Challenge packs', 'Categories');
    // Both completions belong to the same pack, so the category's total of 2 agrees with the "2 of
    // 5 done" on the pack's tile.
    await see(athletePhone, '2 challenges done');
    await openCategory(athletePhone, 'Fatherhood');
    const tile = athletePhone.locator('.iv-pack-tile').filter({ hasText: 'The Present Dad' });
    await expect.poll(() => tile.locator('.iv-progress-text').textContent()).toBe('2 of 5 done');
    await screenshot(athletePhone, 'pack-progress');
  });

  it('shows his weekly streak on his own leaderboard row and on his friend’s', async () => {
    await seeRanking(athletePhone, [athlete.user.username!, friend.user.username!]);
    // The streak is found by its spoken name, while the text it shows is only the flame and the
    // number, so both are checked.
    const streak = boardRowOf(athletePhone, athlete).getByRole('img', { name: '1-week streak' });
    expect(await streak.textContent()).toBe('🔥 1');
    // The friend has completed nothing here, so his row, already drawn by now, carries no streak
    // at all rather than a zero.
    expect(await boardRowOf(athletePhone, friend).locator('.iv-streak').count()).toBe(0);
    await screenshot(athletePhone, 'leaderboard-streak');
    await seeRanking(friendPhone, [athlete.user.username!, friend.user.username!]);
    await boardRowOf(friendPhone, athlete).getByRole('img', { name: '1-week streak' }).waitFor();
  });

  it('lets his friend vouch for his photo, and take it back', async () => {
    const completed = `${athlete.user.username} completed Snapshot Together`;
    await openStream(friendPhone, { firstVisit: true });
    const event = streamRow(friendPhone, completed);
    await event.waitFor();
    // A plain mark holds no proof to vouch for.
    const plain = streamRow(friendPhone, `${athlete.user.username} completed Phone in the Drawer`);
    // The count does not wait, but the event above has already appeared, so the stream has loaded.
    expect(await plain.getByRole('button', { name: 'Vouch' }).count()).toBe(0);

    await event.getByRole('button', { name: 'Vouch' }).click();
    await event.getByText('Vouched by 1').waitFor();
    // The same button takes the vouch back, and with nobody left the line goes away instead of
    // showing 0. The third press leaves it vouched, which the athlete's stream and the next test
    // rely on.
    await event.getByRole('button', { name: 'Vouch' }).click();
    await event.getByText('Vouched by 1').waitFor({ state: 'detached' });
    await event.getByRole('button', { name: 'Vouch' }).click();
    await event.getByText('Vouched by 1').waitFor();

    await openStream(athletePhone, { firstVisit: true });
    const own = streamRow(athletePhone, completed);
    await own.getByText('Vouched by 1').waitFor();
    // Nobody vouches for his own proof: the athlete sees the number but gets no button.
    expect(await own.getByRole('button', { name: 'Vouch' }).count()).toBe(0);
    await screenshot(athletePhone, 'trash-talk-vouched');
  });

  it('tells him of the vouch once in his activity, and the row opens the stream', async () => {
    const told = `${friend.user.username} vouches for your proof: Snapshot Together`;
    await openFromMenu(athletePhone, 'Activity', 'Activity');
    await see(athletePhone, told);
    // Given, taken back and given again: one row.
    expect(await athletePhone.locator('ion-item', { hasText: told }).count()).toBe(1);
    await screenshot(athletePhone, 'activity-vouch');
    await tap(athletePhone, told);
    await seeTitle(athletePhone, 'Trash Talk');
  });

  it('takes him off his friend’s leaderboard once he hides, without asking his password', async () => {
    await openFromMenu(athletePhone, 'Settings', 'Settings');
    await waitUntilIdle(athletePhone);
    await see(athletePhone, 'Your friends still see your completions and posts in Trash Talk.');
    await athletePhone.getByRole('switch', { name: "Hide me from friends' leaderboards" }).click();
    await tap(athletePhone, 'SAVE MY SETTINGS');
    // No dialog is answered between saving and this message, so a password prompt in between would
    // make the test fail here.
    await see(athletePhone, 'Information updated successfully.');
    await screenshot(athletePhone, 'settings-private-ranking');
    await closeAlert(athletePhone);

    // Hiding works in one direction: the friend now sees only himself, while the athlete's own
    // board still ranks them both.
    await seeRanking(friendPhone, [friend.user.username!]);
    await seeRanking(athletePhone, [athlete.user.username!, friend.user.username!]);
  });

  it('lets him hand his team to his friend, after a confirm', async () => {
    // The account's id in the name keeps this team apart from those of other accounts.
    const name = `Crew ${athlete.user.id}`;
    const as = (account: Account) => ({ token: account.user.authentication_token });
    // The order matters: the team must exist before the invitation, and the friend approves it
    // with his own token, so that he is a member who can be offered as the new owner.
    await request('POST', 'teams', { team: { name } }, as(athlete));
    await request('POST', 'teams/invite_user', { name, user_id: friend.user.id }, as(athlete));
    await request('POST', 'teams/approve_user_invitation', { name, user_id: friend.user.id }, as(friend));

    await openFromMenu(athletePhone, 'Team', 'Team Leaderboard');
    const teamRow = athletePhone.locator('.iv-board-row').filter({ hasText: name });
    await teamRow.getByText('MAKE OWNER').click();
    await see(athletePhone, `Who should own ${name}?`);
    // The first dialog picks the person and the second asks to confirm; the team changes hands
    // only after both.
    await answer(athletePhone, friend.user.username!);
    await see(
      athletePhone,
      `Make ${friend.user.username} the owner of ${name}? Only the owner can change or delete the team.`,
    );
    await screenshot(athletePhone, 'team-make-owner');
    await answer(athletePhone, 'Make owner');
    await see(athletePhone, `${friend.user.username} owns ${name} now`);
    await closeAlert(athletePhone);
    // An owner's row offers to hand the team over and a member's to leave it, so this wait shows
    // the row has been redrawn before the other button is counted.
    await teamRow.getByText('LEAVE TEAM').waitFor();
    expect(await teamRow.getByText('MAKE OWNER').count()).toBe(0);
    // The server is asked as the friend, so the new owner is confirmed by what is stored and not
    // only by what the athlete's screen says.
    const teams = await request<{ name: string; creator_id: number }[]>(
      'GET',
      'teams/my_teams',
      undefined,
      as(friend),
    );
    expect(teams.find((team) => team.name === name)?.creator_id).toBe(friend.user.id);
  });
});
