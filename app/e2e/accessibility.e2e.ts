/**
 * Every screen, in the light and the dark scheme, checked by axe-core in the page: no serious or
 * critical finding (contrast below 4.5:1, controls without a name, pictures without alternative
 * text). Dialogs take the focus when they open and give it back when they close.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChallengePack } from '../src/app/models/ChallengePack';
import type { Coach } from '../src/app/models/Coach';
import { api, befriend, createAccount, logIn, type Account } from './challengeSteps';
import { appForFile, closeAlert, goBack, screenshot, see, seeTitle, tap, waitUntilIdle } from './harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Scheme = 'light' | 'dark';

/** The screens pictured in the dark scheme for the README. */
const DARK_PICTURES = new Set(['categories', 'pack list', 'leaderboard', 'trash talk', 'settings']);

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe's serious and critical findings on what the page shows now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated by the test's own channel: the app page's policy (no inline script) stays in force.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Embedded pages are the organisation's own, not the app's: they are not checked here.
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
      }));
  });
}

/** One line per finding, so that a failure prints what axe found on which screen. */
function report(screen: string, findings: Finding[]): string[] {
  return findings.map(
    (finding) =>
      `${screen}: ${finding.id} (${finding.impact}) ${finding.help}\n    ${finding.targets.join('\n    ')}`,
  );
}

/** Waits until the dialog has faded in, so that contrast is measured on its own colours. */
async function shownInFull(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-alert:last-of-type .alert-wrapper');
    return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
  });
}

/** Opens a screen of the navigation frame by its address, as a link would. */
async function open(page: Page, address: string, title: string): Promise<void> {
  await page.evaluate((hash) => void (location.hash = hash), `#/nav/${address}`);
  if (title) await seeTitle(page, title);
  await waitUntilIdle(page);
}

const app = appForFile();
let me: Account;
let friend: Account;
let pack: ChallengePack;
let coach: Coach;

beforeAll(async () => {
  const request = api(app.baseUrl);
  me = await createAccount(request, 'seen');
  friend = await createAccount(request, 'seer');
  await befriend(request, me, friend);
  // Someone blocked, so that the blocked users screen shows a row with its button.
  const blocked = await createAccount(request, 'shunned');
  await request('POST', 'users/block', { id: blocked.user.id }, { token: me.user.authentication_token });
  // With a team, the stream does not ask him to make one.
  await request(
    'POST',
    'teams',
    { team: { name: `Crew ${me.user.id}` } },
    { token: me.user.authentication_token },
  );
  await request(
    'POST',
    'users/trash_talk',
    { id: null, message: 'Who is up for a run?', challenge_id: null },
    { token: friend.user.authentication_token },
  );
  const packs = await request<ChallengePack[]>('GET', 'challenge_packs', undefined, {
    token: me.user.authentication_token,
  });
  pack = packs.find((candidate) => (candidate.challenges ?? []).length > 0)!;
  [coach] = await request<Coach[]>('GET', 'coaches', undefined, { token: me.user.authentication_token });
});

/** Every screen with the address that opens it and the title it shows once there. */
function screens(): [string, string, string][] {
  const challenges = pack.challenges ?? [];
  const kinds = new Map(challenges.map((challenge) => [challenge.challenge_activity_type, challenge]));
  return [
    ['categories', 'categorylist', 'Categories'],
    ['pack list', `challengepacklist?catId=${pack.category_id}`, 'Challenge Packs'],
    ['custom category', 'challengepacklist?catId=5', 'Challenge Packs'],
    ['pack', `challengepackshow?id=${pack.id}`, pack.title ?? ''],
    ...[...kinds.values()].map((challenge): [string, string, string] => [
      `challenge (${challenge.challenge_activity_type})`,
      `challengeshow?id=${challenge.id}`,
      challenge.title ?? '',
    ]),
    ['challenge complete', `challengecomplete?id=${challenges[0]!.id}`, 'Challenge Complete'],
    ['custom challenge editor', 'customchallengeedit', 'Create a challenge'],
    ['leaderboard', 'leaderboard', 'Leaderboard'],
    ['team leaderboard', 'teamleaderboard', 'Team Leaderboard'],
    ['trash talk', 'trashtalk?leader=individual', 'Trash Talk'],
    ['shout-out', `trashtalkpost?id=${friend.user.id}`, 'Trash Talk'],
    ['invite friends', 'invitefriends', 'Invite Friends'],
    ['settings', 'settings', 'Settings'],
    ['blocked users', 'blockedusers', 'Blocked users'],
    ['coach list', 'coachlist', 'Our Coaches'],
    ['coach', `coachshow?id=${coach.id}`, coach.name ?? ''],
    ['about', 'about', 'About'],
    ['blog', 'blog', 'Blog'],
    ['give', 'give', 'Give'],
    ['acknowledgements', 'acknowledgements', 'Acknowledgements'],
  ];
}

async function phone(scheme: Scheme): Promise<Page> {
  const page = await app.newPage();
  // Without the screens' slide-in, contrast is measured on what stays, not on a fading picture.
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
  return page;
}

describe.each(['light', 'dark'] as const)('every screen in the %s scheme', (scheme) => {
  it('has no serious or critical finding of axe-core', async () => {
    const page = await phone(scheme);
    const found: string[] = [];
    await see(page, 'Already have an account?');
    found.push(...report('sign-up', await axeFindings(page)));
    await tap(page, 'Already have an account?');
    await see(page, 'I am back for more');
    found.push(...report('log-in', await axeFindings(page)));
    await goBack(page);
    await logIn(page, me);
    for (const [name, address, title] of screens()) {
      await open(page, address, title);
      found.push(...report(name, await axeFindings(page)));
      // A dialog over the screen would be checked instead of the screen.
      const alerts = await page.locator('ion-alert').allTextContents();
      if (alerts.length > 0) found.push(`${name}: an unexpected dialog: ${alerts.join(' | ')}`);
      if (scheme === 'dark' && DARK_PICTURES.has(name))
        await screenshot(page, `dark-${name.replace(/ /g, '-')}`);
    }
    // Without a contact picker in this browser the contact list says so in its alert.
    await open(page, 'contactList', 'Contacts');
    await shownInFull(page);
    found.push(...report('contact list with its alert', await axeFindings(page)));
    await closeAlert(page);
    found.push(...report('contact list', await axeFindings(page)));
    // The deletion's two dialogs; cancelling the second leaves the account as it was.
    await open(page, 'settings', 'Settings');
    await tap(page, 'Delete my account');
    const dialog = page.locator('ion-alert');
    await dialog.getByText('This cannot be undone.').waitFor();
    await shownInFull(page);
    found.push(...report('deletion confirm', await axeFindings(page)));
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await dialog.getByPlaceholder('Current password').waitFor();
    await shownInFull(page);
    found.push(...report('deletion password', await axeFindings(page)));
    await closeAlert(page, 'Cancel');
    expect(found).toEqual([]);
  });
});

/** Whether the focus is on or inside the first element that matches `selector`. */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((within) => document.activeElement?.closest(within) != null, selector);
}

/** Whether the focus is on this control. */
function hasFocus(control: Locator): Promise<boolean> {
  return control.evaluate((element) => element === document.activeElement);
}

interface FocusTrip {
  /** The control as the page holds it, and the button inside it that the keyboard reaches. */
  control: Locator;
  button: Locator;
  /** The dialog while it is open. */
  dialog: string;
  close: () => Promise<void>;
}

/** Opens a dialog from its control by the keyboard: the focus goes into it, and back once it closed. */
async function focusTrip(page: Page, { control, button, dialog, close }: FocusTrip): Promise<void> {
  await button.focus();
  await page.keyboard.press('Enter');
  await page.locator(dialog).waitFor();
  await expect.poll(() => focusIsIn(page, dialog)).toBe(true);
  await close();
  await page.locator(dialog).waitFor({ state: 'detached' });
  await expect.poll(() => hasFocus(control)).toBe(true);
}

describe('dialogs and the focus', () => {
  it('a dialog takes the focus when it opens and gives it back to its control when it closes', async () => {
    const page = await phone('light');
    await logIn(page, me);
    await open(page, 'trashtalk?leader=individual', 'Trash Talk');
    const escape = () => page.keyboard.press('Escape');

    await focusTrip(page, {
      control: page.locator('.iv-event-actions ion-button[color="medium"]').first(),
      button: page.getByRole('button', { name: 'Report' }).first(),
      dialog: 'ion-alert',
      // Only a button answers the question.
      close: () => closeAlert(page, 'No'),
    });
    await focusTrip(page, {
      control: page.locator('ion-button.iv-more'),
      button: page.getByRole('button', { name: 'More', exact: true }),
      dialog: 'ion-popover',
      close: escape,
    });
    await focusTrip(page, {
      control: page.locator('ion-menu-button').filter({ visible: true }),
      button: page.getByRole('button', { name: 'menu' }).filter({ visible: true }),
      dialog: 'ion-menu.show-menu',
      close: escape,
    });
  });
});
