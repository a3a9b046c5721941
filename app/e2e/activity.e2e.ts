/**
 * Two people: Ann has switched friend requests off, Bob asks her to be his friend, and her activity
 * inbox still holds it: the count beside "Activity", the row, and the leaderboard it opens.
 */
import { expect, it } from 'vitest';
import {
  appForFile,
  fillIn,
  openFromMenu,
  openSideMenu,
  relaunch,
  screenshot,
  see,
  seeTitle,
  tap,
  waitUntilIdle,
} from './harness';
import { signedUpOnPhone } from './challengeSteps';

const app = appForFile();

it('brings Bob’s friend request to Ann’s inbox with "Friend requests" switched off, and opens it on the leaderboard', async () => {
  const [ann, bob] = await Promise.all([signedUpOnPhone(app, 'ann'), signedUpOnPhone(app, 'bob')]);

  await openFromMenu(ann.page, 'Activity', 'Activity');
  await see(ann.page, 'Nothing yet. Challenge a friend to get things going.');
  await openFromMenu(ann.page, 'Settings', 'Settings');
  const friendRequests = ann.page.locator('ion-toggle', { hasText: 'Friend requests' });
  await friendRequests.scrollIntoViewIfNeeded();
  await friendRequests.click();
  await waitUntilIdle(ann.page);
  await expect
    .poll(() => friendRequests.evaluate((toggle) => (toggle as unknown as { checked: boolean }).checked))
    .toBe(false);
  await screenshot(ann.page, 'settings-notifications');

  await openFromMenu(bob.page, 'Invite Friends', 'Invite Friends');
  await fillIn(bob.page, 'Search by Username', ann.username);
  await tap(bob.page, 'Go!');
  await see(bob.page, `We've sent an invite to ${ann.username}`);

  // The count is asked for when the app starts, and again on a change of screen a minute later.
  await relaunch(ann.page, app.baseUrl);
  await seeTitle(ann.page, 'Categories');
  await openSideMenu(ann.page);
  const count = ann.page.locator('ion-menu ion-item', { hasText: 'Activity' }).locator('ion-badge');
  await expect.poll(() => count.textContent()).toBe('1');
  await screenshot(ann.page, 'activity-menu');
  await ann.page.locator('ion-menu').getByText('Activity', { exact: true }).click();
  await seeTitle(ann.page, 'Activity');
  await see(ann.page, `${bob.username} wants to be your friend`);
  await screenshot(ann.page, 'activity');

  await tap(ann.page, `${bob.username} wants to be your friend`);
  await seeTitle(ann.page, 'Leaderboard');
  await see(ann.page, bob.username);
  await see(ann.page, 'ACCEPT INVITE');
  // Her first visit offers notifications; the browser has not been asked.
  await see(ann.page, 'Turn on notifications to hear when friends challenge you.');
  expect(await ann.page.evaluate(() => Notification.permission)).toBe('default');
  await screenshot(ann.page, 'leaderboard-notification-offer');

  await openSideMenu(ann.page);
  await expect.poll(() => count.count()).toBe(0);
});
