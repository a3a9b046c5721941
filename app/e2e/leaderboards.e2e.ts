/**
 * Two people signed up through the screens find each other, become friends, rank against each
 * other, part again, form a team and rank it; and the ways to invite someone from the phone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appForFile,
  byText,
  closeAlert,
  fillIn,
  openFromMenu,
  relaunch,
  screenshot,
  see,
  seeTitle,
  tap,
  waitUntilIdle,
} from './harness';
import { api, createAccount, openChallenge, signedUpOnPhone, type SignedUpPhone } from './challengeSteps';

const app = appForFile();
/**
 * Both phones serve the whole file, and each test starts from what the ones before it left: the
 * invitation, the friendship and its end, then the team. Running one alone or in another order
 * would lack that state.
 */
let ann: SignedUpPhone;
let bob: SignedUpPhone;
/**
 * The time in base 36 keeps the name apart from teams of earlier runs: 1000 ms would give
 * "Wolvesrs", as 1000 is 27 × 36 + 28, written "r" and "s".
 */
const TEAM = `Wolves${Date.now().toString(36)}`;

/** Waits until the ranking's rows show these names, top to bottom. */
async function seeRanking(page: Page, names: string[]): Promise<void> {
  // The header row uses the same class and is left out. The whole list has to match, so an extra
  // name or a swapped pair keeps the poll going until its 15 seconds are over.
  const rows = page.locator('.iv-board-row:not(.iv-board-header) .iv-board-username');
  await expect.poll(() => rows.allTextContents(), { timeout: 15_000 }).toEqual(names);
}

/** The row of a ranking or of the pending rows that shows this name. */
function rowOf(page: Page, name: string) {
  // The locator is looked up again at each use, so the same row can be waited for, read, and later
  // waited on until it is gone.
  return page.locator('.iv-board-row, .iv-board-pending').filter({ has: byText(page, name) });
}

/**
 * Stops after the tap, because the answer differs by case: the caller looks for the refusal or the
 * confirmation.
 */
async function findAndInvite(page: Page, username: string): Promise<void> {
  await fillIn(page, 'Search by Username', username);
  await tap(page, 'Go!');
}

/** Bob waits as "#2" below the one ranked row; the reminder's alert says whether it went out. */
async function remindBob(page: Page, said: string, screenshotName?: string): Promise<void> {
  const pending = rowOf(page, bob.username);
  await pending.getByText("Hasn't responded").waitFor();
  expect(await pending.locator('.iv-board-rank').textContent()).toBe('#2');
  // The picture is taken before the reminder is sent, while no alert covers the row. Only the team
  // test passes a name for it.
  if (screenshotName) await screenshot(page, screenshotName);
  await pending.getByText('SEND REMINDER').click();
  await see(page, said);
  await closeAlert(page);
}

beforeAll(async () => {
  // The two sign-ups run side by side, but the results keep the order of the calls, so Ann is
  // first whichever ends sooner.
  [ann, bob] = await Promise.all([signedUpOnPhone(app, 'ann'), signedUpOnPhone(app, 'bob')]);
});

describe('friends', () => {
  it('Ann finds Bob by his username and asks him; a name nobody has says so', async () => {
    const { page } = ann;
    await openFromMenu(page, 'Invite Friends', 'Invite Friends');
    await see(page, 'Invite from Contacts');
    await see(page, 'Invite from Facebook');
    await screenshot(page, 'invite-friends');

    // Adding a suffix to Bob's own username gives a well-formed name that belongs to nobody.
    await findAndInvite(page, `${bob.username}-nobody`);
    await see(
      page,
      "We weren't able to find a user with that username. Double check that it is correct and try again.",
    );
    await findAndInvite(page, bob.username);
    await see(page, `We've sent an invite to ${bob.username}`);

    await openFromMenu(page, 'Leaderboard', 'Leaderboard');
    // This is the first reminder, so it goes out. The team test counts on it when its own reminder
    // to Bob is refused.
    await remindBob(page, `Reminder sent to ${bob.username}`);
  });

  it('Bob sees "ACCEPT INVITE", accepts, and both see each other ranked', async () => {
    const { page } = bob;
    await openChallenge(page, 'Fatherhood', 'The Present Dad', 'Love Languages');
    // Choosing this answer completes the challenge. It gives Bob the one badge looked for below
    // and the one completion that the team's count shows later.
    await tap(page, 'A hug');
    await seeTitle(page, 'Challenge Complete');

    await openFromMenu(page, 'Leaderboard', 'Leaderboard');
    // His own row: a shout-out but no removal, and the badge count opens his badge rows.
    const own = rowOf(page, bob.username);
    // Waiting for one button first makes sure the row is drawn. The count below does not wait, and
    // would also be 0 for a row that is not there yet.
    await own.getByText('SHOUT OUT').waitFor();
    expect(await own.getByText('REMOVE').count()).toBe(0);
    await own.getByRole('button', { name: '1 badges' }).click();
    await see(page, 'First Step');
    const request = rowOf(page, ann.username);
    // Ann's request already takes the place below Bob's row, before he has accepted it.
    expect(await request.locator('.iv-board-rank').textContent()).toBe('#2');
    await screenshot(page, 'leaderboard');

    await request.getByText('ACCEPT INVITE').click();
    await byText(page, 'ACCEPT INVITE').waitFor({ state: 'detached' });
    // Bob has completed a challenge here and Ann none, so he stands first on his own phone and,
    // below, on hers.
    await seeRanking(page, [bob.username, ann.username]);
    // The open badge list stays with the first row.
    await see(page, 'First Step');

    await openFromMenu(ann.page, 'Leaderboard', 'Leaderboard');
    await seeRanking(ann.page, [bob.username, ann.username]);
    await rowOf(ann.page, bob.username).getByText('REMOVE').waitFor();
  });

  it('a shout-out from a row goes to the friend and comes back to the leaderboard', async () => {
    const { page } = ann;
    await rowOf(page, bob.username).getByText('SHOUT OUT').click();
    await seeTitle(page, 'Trash Talk');
    // The row hands the friend over by id in the address, so this shows that the shout-out is
    // meant for Bob and not for everyone.
    expect(new URL(page.url()).hash).toBe(`#/nav/trashtalkpost?id=${bob.id}`);
    await waitUntilIdle(page);
    await fillIn(page, 'Your shout-out', 'Catch me if you can');
    await tap(page, 'SEND');
    await seeTitle(page, 'Leaderboard');
    await seeRanking(page, [bob.username, ann.username]);
  });

  it('tapping his own rank and picture opens his settings', async () => {
    const { page } = ann;
    await rowOf(page, ann.username).locator('.iv-board-who').click();
    await seeTitle(page, 'Settings');
    await openFromMenu(page, 'Leaderboard', 'Leaderboard');
  });

  it('Ann removes Bob without a question, and the list loads again only after the alert', async () => {
    const { page } = ann;
    // Collects only the leaderboard requests sent from here on; those made while the screen opened
    // do not count.
    const fetched: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/users/leaderboard')) fetched.push(sent.url());
    });
    await rowOf(page, bob.username).getByText('REMOVE').click();
    await see(page, 'Friend removed.');
    // The alert is still open at this point, so an empty list shows that the removal alone has not
    // loaded the ranking again.
    expect(fetched).toEqual([]);
    // Set up before the alert is closed, because closing it sends the request at once and a later
    // wait could miss it.
    const reloaded = page.waitForRequest((sent) => sent.url().endsWith('/users/leaderboard'));
    await closeAlert(page);
    await reloaded;
    await rowOf(page, bob.username).waitFor({ state: 'detached' });
    await seeRanking(page, [ann.username]);
  });
});

describe('teams', () => {
  it('Ann creates a team and invites Bob into it', async () => {
    const { page } = ann;
    await openFromMenu(page, 'Team', 'Team Leaderboard');
    await see(page, 'Choose Team');
    await tap(page, 'Create Or Join new team');
    await page.locator('ion-alert input').fill(TEAM);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await see(page, 'Team created');
    await closeAlert(page);
    // Ann made the team, so her row offers to manage it; the next test checks that Bob's row for
    // the same team does not.
    await rowOf(page, TEAM).getByText('MANAGE').waitFor();

    await openFromMenu(page, 'Invite Friends', 'Invite Friends');
    // The button writes the team's name in capitals, so "Wolvesrs" would be found as "INVITE TO
    // WOLVESRS TEAM".
    await tap(page, `INVITE TO ${TEAM.toUpperCase()} TEAM`);
    await findAndInvite(page, bob.username);
    await see(page, `We've sent an invite to ${bob.username}`);

    await openFromMenu(page, 'Team', 'Team Leaderboard');
    // Within the hour of the first, a second reminder is refused, with when to try again.
    await remindBob(page, 'You have reminded this person already. Try again in an hour.', 'team-leaderboard');
  });

  it('Bob accepts on his leaderboard, and the team leaderboard ranks the team', async () => {
    const { page } = bob;
    await openFromMenu(page, 'Leaderboard', 'Leaderboard');
    // An invitation has no username to look for, so its row is found by the whole sentence it
    // shows.
    const invitation = rowOf(page, `You were invited to join ${TEAM} team`);
    await invitation.getByText('ACCEPT').click();
    await invitation.waitFor({ state: 'detached' });

    await openFromMenu(page, 'Team', 'Team Leaderboard');
    await seeRanking(page, [TEAM]);
    // The ranking has been waited for just above, so the row exists and a count of 0 really means
    // there is no such button.
    expect(await rowOf(page, TEAM).getByText('MANAGE').count()).toBe(0);

    await openFromMenu(ann.page, 'Team', 'Team Leaderboard');
    await seeRanking(ann.page, [TEAM]);
    // Bob's completion now counts for the team, once the screen's own fetch has answered (the first
    // draw may still show the team as it was).
    const count = rowOf(ann.page, TEAM).locator('.iv-board-count').last();
    // Bob completed his challenge before he joined the team, and that one completion is counted
    // for it all the same.
    await expect.poll(() => count.textContent(), { timeout: 15_000 }).toBe('1');
  });

  it('going solo hides the teams until a team is chosen again', async () => {
    const { page } = ann;
    await page.locator('ion-select').click();
    // The options open in a popover outside the select element, so they are looked for there and
    // not inside the select.
    await page.locator('ion-popover').getByText('Go solo').click();
    await rowOf(page, TEAM).waitFor({ state: 'detached' });
    // Opening the screen again shows that the choice to go solo outlasts a single visit.
    await openFromMenu(page, 'Team', 'Team Leaderboard');
    // The same text may also sit in a part of the document that is not shown; only a visible one
    // ends the wait.
    await page.locator('ion-select').getByText('Go solo').filter({ visible: true }).waitFor();
    await seeRanking(page, []);
    await page.locator('ion-select').click();
    await page.locator('ion-popover').getByText(TEAM).click();
    await rowOf(page, TEAM).waitFor();
  });
});

describe('a team made while the app runs', () => {
  it('is joined by its name in another case and with a space, not offered for creation', async () => {
    const { page } = ann;
    await openFromMenu(page, 'Team', 'Team Leaderboard');
    // Ann's phone has to finish its fetches before the team is made, or its list might already
    // hold the new name and the case would not be tested.
    await waitUntilIdle(page);
    // Made by someone else after Ann's phone fetched the list of all teams.
    const request = api(app.baseUrl);
    const owner = await createAccount(request, 'owner');
    const name = `Tigers${Date.now().toString(36)}`;
    await request('POST', 'teams', { team: { name } }, { token: owner.user.authentication_token });

    await tap(page, 'Create Or Join new team');
    // For a team called "Tigersrs" this types "tigersrs " with a space at the end, which still has
    // to lead to the existing team.
    await page.locator('ion-alert input').fill(`${name.toLowerCase()} `);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await see(page, 'That team already exists. Would you like to request to join the team?');
    // The question has been seen by now, so this OK belongs to the second alert and not to the one
    // that asked for the name.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await see(page, 'We sent a request to the team owner');
    await closeAlert(page);
  });
});

describe('inviting from the phone', () => {
  it('lists the contacts with their search, and sends one an SMS naming the user', async () => {
    const { page } = ann;
    // The browser's contact picker, as a phone offering three contacts would answer it; SMS links are kept.
    await page.context().addInitScript(() => {
      const picked = [
        { name: ['Anna Berg'], tel: ['+47 555 12 345'] },
        { name: ['Joanne Holt'], tel: ['+47 911 22 333'] },
        { name: ['Peter Lund'], tel: ['+47 400 55 501'] },
      ];
      // Defining the property works whether or not this browser has a contact picker, where a
      // plain assignment might be ignored or refused.
      Object.defineProperty(navigator, 'contacts', { value: { select: async () => picked } });
      document.addEventListener(
        'click',
        (event) => {
          const link = event.target;
          if (link instanceof HTMLAnchorElement && link.href.startsWith('sms:')) {
            // The link is kept on the window, where the test can read it, and the browser is
            // stopped from following it.
            (window as unknown as { sms: string }).sms = link.href;
            event.preventDefault();
          }
        },
        true,
      );
    });
    await relaunch(page, app.baseUrl);
    await seeTitle(page, 'Categories');
    await openFromMenu(page, 'Invite Friends', 'Invite Friends');
    await tap(page, 'INVITE FRIENDS');
    await tap(page, 'Invite from Contacts');
    await seeTitle(page, 'Contacts');
    await see(page, 'Peter Lund');
    await screenshot(page, 'contact-list');

    // The search ignores case and matches inside a name: "ann" is in "Anna" and in "Joanne", but
    // nowhere in "Peter Lund".
    await fillIn(page, 'Search for a friend', 'ann');
    await byText(page, 'Peter Lund').waitFor({ state: 'hidden' });
    await see(page, 'Anna Berg');
    await see(page, 'Joanne Holt');
    await tap(page, 'Joanne Holt');
    // The value is undefined until the link is clicked, and the wait goes on until it is a
    // non-empty string.
    const sms = await page.waitForFunction(() => (window as unknown as { sms?: string }).sms);
    const link = new URL(String(await sms.jsonValue()));
    // In an SMS link the number is the path, where spaces may be written as %20, so it is decoded
    // before it is compared with the contact's number.
    expect(decodeURIComponent(link.pathname)).toBe('+47 911 22 333');
    expect(link.searchParams.get('body')).toContain(`my username is ${ann.username} (so you can add me`);
  });

  it('without a Facebook app id "Invite from Facebook" puts the invitation on the clipboard and says so', async () => {
    const { page } = ann;
    // Reading the clipboard from a page needs a permission, which is given for the app's own
    // origin; without it the check at the end could not read the text.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
    await openFromMenu(page, 'Invite Friends', 'Invite Friends');
    await tap(page, 'INVITE FRIENDS');
    await tap(page, 'Invite from Facebook');
    await see(page, 'Paste it into a message to your friends.');
    await closeAlert(page);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Get the app at ${app.baseUrl}/ - Also, my username is ${ann.username}`);
  });
});
