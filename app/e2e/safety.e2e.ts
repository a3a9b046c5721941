/**
 * Blocking, reporting and the operator's moderation page against the reference server: a block from
 * the stream that keeps two accounts apart both ways, its undoing in settings, a user reported for a
 * reason, a post that three reports hide until the operator restores it, a block of a custom
 * challenge's author from its screen, and a block of a team member, whom the owner may take out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ApiRequest } from '../src/app/services/request';
import {
  appForFile,
  closeAlert,
  openFromMenu,
  relaunch,
  screenshot,
  see,
  seeTitle,
  shows,
  tap,
} from './harness';
import { api, befriend, createAccount, openStream, phoneOf, type Account } from './challengeSteps';

const OPERATOR = { username: 'operator', password: 'operator-secret-for-tests' };

const app = appForFile({ OPERATOR_PASSWORD: OPERATOR.password, REPORTS_TO_HIDE: '3' });
let request: ApiRequest;
let ann: Account;
let bob: Account;
let cid: Account;
let annPhone: Page;

const as = (account: Account) => ({ token: account.user.authentication_token });

function post(from: Account, message: string, to?: Account): Promise<unknown> {
  return request(
    'POST',
    'users/trash_talk',
    { id: to?.user.id ?? null, message, challenge_id: null },
    as(from),
  );
}

interface Event {
  id: number;
  event_attributes: { user_id?: number; comment_text?: string; in_response_to_user?: { id: number } };
}

async function streamOf(account: Account): Promise<Event[]> {
  return (await request<{ events: Event[] }>('GET', 'users/event_stream', undefined, as(account))).events;
}

/** Whether the request went through; a refusal is an answer here, not a failure of the test. */
const accepted = (pending: Promise<unknown>) =>
  pending.then(
    () => true,
    () => false,
  );

/** The stream's row that reads this. */
function row(page: Page, text: string): Locator {
  return page.locator('.iv-event').filter({ hasText: text });
}

/** Opens the "More" sheet about this person, wherever on the screen, and presses one of its buttons. */
async function fromMore(
  page: Page,
  where: Locator,
  about: Account,
  button: string,
  pictureName?: string,
): Promise<void> {
  await where.getByRole('button', { name: `More for ${about.user.username}`, exact: true }).click();
  const sheet = page.locator('ion-action-sheet').filter({ visible: true });
  await sheet.getByRole('button', { name: button, exact: true }).waitFor();
  if (pictureName) await screenshot(page, pictureName);
  await sheet.getByRole('button', { name: button, exact: true }).click();
}

beforeAll(async () => {
  request = api(app.baseUrl);
  [ann, bob, cid] = [
    await createAccount(request, 'ann'),
    await createAccount(request, 'bob'),
    await createAccount(request, 'cid'),
  ];
  await befriend(request, ann, bob);
  await befriend(request, ann, cid);
  annPhone = await phoneOf(app, ann);
  await openStream(annPhone, { firstVisit: true });
});

describe('a block from the stream', () => {
  it('asks first, then keeps the two apart both ways', async () => {
    await post(bob, 'Bob was here', ann);
    await openStream(annPhone);
    const bobsPost = row(annPhone, 'Bob was here');
    // The event keeps its own symbols; blocking sits behind "More".
    expect(
      await bobsPost.getByRole('button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['Comment', 'Report', `More for ${bob.user.username}`]);
    await fromMore(annPhone, bobsPost, bob, 'Block');
    await see(
      annPhone,
      `Block ${bob.user.username}? He will no longer see you or reach you, and you will not see him.`,
    );
    await screenshot(annPhone, 'block-confirm');
    await closeAlert(annPhone, 'Block');
    await bobsPost.waitFor({ state: 'detached' });

    // Nothing of Bob reaches Ann any more...
    await post(bob, 'Bob again');
    expect(await accepted(post(bob, 'Hey Ann', ann))).toBe(false);
    expect(await accepted(request('POST', 'users/request_friend', { id: ann.user.id }, as(bob)))).toBe(false);
    expect(await accepted(request('POST', 'users/send_reminder', { id: ann.user.id }, as(bob)))).toBe(false);
    expect((await streamOf(ann)).filter((event) => event.event_attributes.user_id === bob.user.id)).toEqual(
      [],
    );
    await openFromMenu(annPhone, 'Leaderboard', 'Leaderboard');
    expect(await annPhone.locator('.iv-board-username', { hasText: bob.user.username! }).count()).toBe(0);

    // ...and nothing of Ann reaches Bob.
    await post(ann, 'Ann posts to her friends');
    expect(await accepted(request('POST', 'users/request_friend', { id: bob.user.id }, as(ann)))).toBe(false);
    expect((await streamOf(bob)).filter((event) => event.event_attributes.user_id === ann.user.id)).toEqual(
      [],
    );
    expect(
      await accepted(request('POST', 'users/with_username', { username: ann.user.username }, as(bob))),
    ).toBe(false);
  });

  it('is lifted in settings, under "Blocked users"', async () => {
    await openFromMenu(annPhone, 'Settings', 'Settings');
    await tap(annPhone, 'Blocked users');
    await seeTitle(annPhone, 'Blocked users');
    await see(annPhone, bob.user.username!);
    await screenshot(annPhone, 'blocked-users');
    await tap(annPhone, 'Unblock');
    await see(annPhone, 'You have not blocked anyone.');
    expect(
      await accepted(request('POST', 'users/with_username', { username: ann.user.username }, as(bob))),
    ).toBe(true);
  });
});

describe('reports', () => {
  it('report a user for a reason picked from the list', async () => {
    await openFromMenu(annPhone, 'Leaderboard', 'Leaderboard');
    const cidRow = annPhone.locator('.iv-board-row').filter({ hasText: cid.user.username! });
    // The row keeps its own buttons; reporting and blocking sit behind one "More".
    for (const moved of ['Report', 'Block'])
      expect(await cidRow.getByRole('button', { name: moved, exact: true }).count()).toBe(0);
    await cidRow.getByText('REMOVE', { exact: true }).waitFor();
    await fromMore(annPhone, cidRow, cid, 'Report', 'leaderboard-more');
    const sheet = annPhone.locator('ion-action-sheet').filter({ visible: true });
    for (const reason of [
      'Spam',
      'Harassment',
      'Hateful content',
      'Inappropriate picture or name',
      'Other',
    ]) {
      await sheet.getByRole('button', { name: reason, exact: true }).waitFor();
    }
    await screenshot(annPhone, 'report-reasons');
    await sheet.getByRole('button', { name: 'Spam', exact: true }).click();
    await see(annPhone, `We will look into your report of ${cid.user.username}.`);
    await closeAlert(annPhone);
  });

  it('hide a post that three people reported, until the operator restores it', async () => {
    const others = [await createAccount(request, 'dan'), await createAccount(request, 'eve')];
    // A friend of Cid who reports nothing: hidden content is gone for him too.
    const fay = await createAccount(request, 'fay');
    for (const other of [...others, fay]) await befriend(request, cid, other);
    const text = 'Cheap watches, ask me';
    await post(cid, text);
    const posted = (await streamOf(cid)).find((event) => event.event_attributes.comment_text === text)!;

    await openStream(annPhone);
    await row(annPhone, text).getByLabel('Report').click();
    await closeAlert(annPhone, 'Yes');
    await see(annPhone, 'You reported this.');
    for (const other of others)
      await request('POST', `trash_talk_comments/${posted.id}/offensive`, undefined, as(other));
    const hasIt = async (account: Account) =>
      (await streamOf(account)).some((event) => event.event_attributes.comment_text === text);
    expect(await hasIt(cid)).toBe(false);
    expect(await hasIt(fay)).toBe(false);

    // The operator's page: refused without credentials, the queue with them.
    // A browser without them gets the challenge (and shows nothing of the queue).
    const refused = await fetch(`${app.baseUrl}/admin`);
    expect([refused.status, refused.headers.get('www-authenticate')]).toEqual([
      401,
      'Basic realm="Ironvale moderation", charset="UTF-8"',
    ]);
    expect(await refused.text()).not.toContain(text);
    const operator = await app.newPage({ httpCredentials: OPERATOR });
    await operator.goto(`${app.baseUrl}/admin`);
    // One row for the post, its reports counted.
    const reports = operator.locator('tr').filter({ hasText: `Comment ${posted.id}` });
    await expect.poll(() => reports.count()).toBe(1);
    await reports.filter({ hasText: '3 reports' }).waitFor();
    for (const reporter of [ann, ...others]) {
      await reports.filter({ hasText: reporter.user.username! }).waitFor();
    }
    await reports.first().getByRole('button', { name: 'Restore', exact: true }).click();
    // Back on the queue, without the reviewed post's reports.
    await operator.waitForURL(`${app.baseUrl}/admin`);
    await operator.getByText(`Comment ${posted.id}`).waitFor({ state: 'detached' });

    expect(await hasIt(fay)).toBe(true);
    expect(await hasIt(cid)).toBe(true);
  });
});

describe('a block from a custom challenge', () => {
  it('blocks its author, and his challenges leave the catalogue', async () => {
    const title = 'Call your brother tonight';
    const challenge = {
      title,
      challenge_pack_id: 1,
      challenge_content: 'Just call him.',
      challenge_html: '',
      video_url: 'https://player.vimeo.com/video/12345',
      challenge_activity_type: 'text',
      feature_image_filename: '',
      feature_image_file_path: '',
      feature_image_size: 0,
      feature_image_original_filename: '',
      feature_image_stored_privately: false,
      feature_image_type: '',
      shared_with: 'friends',
      shared_with_id: '',
    };
    const created = await request<{ id: number }>(
      'POST',
      'challenge_packs/1/challenges',
      { challenge },
      as(cid),
    );
    // A new launch fetches the catalogue with his challenge in it.
    await relaunch(annPhone, app.baseUrl);
    await seeTitle(annPhone, 'Categories');
    await annPhone.evaluate((id) => void (location.hash = `#/nav/challengeshow?id=${id}`), created.id);
    await see(annPhone, 'Just call him.');
    expect(await shows(annPhone, 'Block')).toBe(false);
    await fromMore(annPhone, annPhone.locator('.iv-challenge-show'), cid, 'Block');
    await see(
      annPhone,
      `Block ${cid.user.username}? He will no longer see you or reach you, and you will not see him.`,
    );
    await closeAlert(annPhone, 'Block');
    await seeTitle(annPhone, 'Categories');
    const packs = await request<{ challenges: { title: string }[] }[]>(
      'GET',
      'challenge_packs',
      undefined,
      as(ann),
    );
    expect(packs.flatMap((pack) => pack.challenges).some((one) => one.title === title)).toBe(false);
  });
});

describe('a block of a team member', () => {
  it('asks the owner whether to take him out of the team, and does when told', async () => {
    const dee = await createAccount(request, 'dee');
    await befriend(request, ann, dee);
    const team = `Ann's crew ${ann.user.id}`;
    await request('POST', 'teams', { team: { name: team } }, as(ann));
    await request('POST', 'teams/invite_user', { name: team, user_id: dee.user.id }, as(ann));
    await request('POST', 'teams/approve_user_invitation', { name: team, user_id: dee.user.id }, as(dee));
    await post(dee, 'Dee checks in', ann);

    await openFromMenu(annPhone, 'Trash Talk', 'Trash Talk');
    const deesPost = row(annPhone, 'Dee checks in');
    await fromMore(annPhone, deesPost, dee, 'Block');
    // The question about the team follows the confirm at once, so no moment without a dialog.
    await annPhone.locator('ion-alert').getByRole('button', { name: 'Block' }).click();
    await see(annPhone, `${dee.user.username} is a member of your team ${team}. Remove him from it?`);
    await screenshot(annPhone, 'block-team-member');
    await closeAlert(annPhone, 'Remove');
    await deesPost.waitFor({ state: 'detached' });
    expect(await request<unknown[]>('GET', 'teams/my_teams', undefined, as(dee))).toEqual([]);
  });
});
