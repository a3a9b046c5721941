/*
 * Checks, through the server's API, what one user's action leaves in another user's activity inbox
 * and whether it also reaches his phone. Both suites run the same table of events, where a row
 * pairs an action by B towards A with the inbox kind and text expected from it. The first suite
 * adds paging, read state, blocking and account deletion; the second covers the switches that hold
 * back pushes but not inbox items. One seeded server and its growing list of pushes are shared by
 * all tests here, so they sign up fresh users instead of relying on an empty database.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_KINDS } from '../src/notifications/kinds.js';
import { befriend, call, createCustomChallenge, type Person, signUp, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });

/**
 * Gives back the whole reply without checking its status, so a refused setup step shows up only in
 * later assertions, unless the caller checks the status as createTeam does.
 */
const post = (who: Person, path: string, form: Record<string, unknown>) =>
  call(server, 'POST', path, { token: who.authentication_token, form });
/**
 * Drops the status, so a failed read surfaces as a body of the wrong shape.
 */
const get = async (who: Person, path: string) =>
  (await call(server, 'GET', path, { token: who.authentication_token })).body;

async function withPhone(user: Person) {
  // The device token is built from the user's id, which is how pushedTo tells this user's pushes
  // from those of others on the shared server.
  await post(user, 'users/register_device', { token: `phone-${user.id}`, device_type: 'android' });
  return user;
}

async function createTeam(owner: Person) {
  // Good for one team per owner, since a second call would ask for the same name. The invitation
  // and join routes address a team by name, so the name is what callers get back.
  const name = `Team of ${owner.id}`;
  expect((await post(owner, 'teams', { team: { name } })).status).toBe(201);
  return name;
}

const pushedTo = async (user: Person) => {
  // Waits for sent() before counting, so that pushes still under way are not missed. The result is
  // a running total for this user's phone, so callers compare two readings.
  await server.sent();
  return server.pushes.filter((p) => p.devices.some((d) => d.token === `phone-${user.id}`)).length;
};

/** What B does that reaches A, with the kind and text A's inbox shows for it. */
const EVENTS: [string, (a: Person, b: Person) => Promise<unknown>, string, (b: Person) => string][] = [
  [
    'friend request',
    (a, b) => post(b, 'users/request_friend', { id: a.id }),
    'friend_request',
    (b) => `${b.username} wants to be your friend`,
  ],
  [
    'accepted request',
    async (a, b) => {
      // The order decides who is told: A asks first, so B's request back completes the friendship
      // and the news goes to A.
      await post(a, 'users/request_friend', { id: b.id });
      await post(b, 'users/request_friend', { id: a.id });
    },
    'friend_accepted',
    (b) => `${b.username} is now your friend`,
  ],
  [
    'reminder',
    async (a, b) => {
      // The reminder needs an open request to refer to, and must then come out above that request
      // in the inbox.
      await post(b, 'users/request_friend', { id: a.id });
      await post(b, 'users/send_reminder', { id: a.id });
    },
    'reminder',
    (b) => `${b.username} is waiting for your answer`,
  ],
  [
    'challenge sent to him',
    async (a, b) => {
      // Becoming friends may leave items of its own in the inbox, which is why the tests look at
      // the newest item or search by kind instead of expecting a single one.
      await befriend(server, a, b);
      await createCustomChallenge(server, b.authentication_token, 1, {
        shared_with: 'user',
        shared_with_id: a.id,
      });
    },
    'challenge',
    (b) => `${b.username} challenges you: Call your brother`,
  ],
  [
    'challenge sent to his team',
    async (a, b) => {
      // A has to approve the invitation before the challenge goes out, so that he is a member when
      // it is shared with the team.
      const team = await createTeam(b);
      await post(b, 'teams/invite_user', { name: team, user_id: a.id });
      await post(a, 'teams/approve_user_invitation', { name: team, user_id: a.id });
      // Sharing needs the team's id while createTeam yields its name, so the id is looked up in
      // B's own list.
      const teams = await get(b, 'teams/my_teams');
      await createCustomChallenge(server, b.authentication_token, 1, {
        shared_with: 'team',
        shared_with_id: teams.find((t: { name: string }) => t.name === team).id,
      });
    },
    'challenge',
    (b) => `${b.username} challenges you: Call your brother`,
  ],
  [
    'team invitation',
    async (a, b) => post(b, 'teams/invite_user', { name: await createTeam(b), user_id: a.id }),
    'team_invitation',
    (b) => `${b.username} invites you to join Team of ${b.id}`,
  ],
  [
    'request to join his team',
    async (a, b) => post(b, 'teams/request_join_to_team', { name: await createTeam(a) }),
    'team_join_request',
    (b) => `${b.username} asks to join Team of `,
  ],
  [
    'shout-out',
    async (a, b) => {
      await befriend(server, a, b);
      await post(b, 'users/trash_talk', { id: a.id, message: 'Up you get' });
    },
    'comment',
    (b) => `${b.username}: Up you get`,
  ],
];

describe('the activity inbox', () => {
  it.each(EVENTS)('holds a %s, newest first, unread until he opens it', async (_name, act, kind, text) => {
    const [a, b] = [await signUp(server), await signUp(server)];
    await act(a, b);
    const inbox = await get(a, 'users/activity');
    // A partial match is enough for the text. The join request row depends on it: its text
    // function receives B, but the team is A's, so the expected text stops before the id.
    expect(inbox.items[0]).toMatchObject({ kind, message: expect.stringContaining(text(b)), read: false });
    expect(inbox.unread_count).toBeGreaterThan(0);
    // Fetching the list did not mark anything as read, as the count is unchanged here; it drops to
    // zero with the explicit post to activity/read.
    expect(await get(a, 'users/activity/unread')).toEqual({ unread_count: inbox.unread_count });
    expect((await post(a, 'users/activity/read', {})).body).toEqual({ unread_count: 0 });
    expect(await get(a, 'users/activity/unread')).toEqual({ unread_count: 0 });
    expect((await get(a, 'users/activity')).items.every((item: { read: boolean }) => item.read)).toBe(true);
  });

  it('names the challenge a challenge item opens', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    await befriend(server, a, b);
    const created = await createCustomChallenge(server, b.authentication_token, 1, {
      shared_with: 'user',
      shared_with_id: a.id,
    });
    expect((await get(a, 'users/activity')).items[0]).toMatchObject({
      kind: 'challenge',
      challenge_id: created.body.id,
    });
  });

  it('comes in pages of 20, newest first', async () => {
    const a = await signUp(server);
    const senders = [];
    // Requests go out one after another, so senders is ordered oldest first. 23 makes one full
    // page of 20 and a rest of 3, which gives more as true and then false.
    for (let i = 0; i < 23; i += 1) {
      const b = await signUp(server);
      await post(b, 'users/request_friend', { id: a.id });
      senders.push(b.username);
    }
    const first = await get(a, 'users/activity');
    const second = await get(a, 'users/activity?page=2');
    expect([first.items.length, first.more, second.items.length, second.more]).toEqual([20, true, 3, false]);
    // A message starts with the sender's username, so its first word identifies him. Joining both
    // pages also shows that no item is lost or repeated at the page break.
    expect(
      [...first.items, ...second.items].map((item: { message: string }) => item.message.split(' ')[0]),
    ).toEqual(senders.reverse());
    // Counts the whole inbox, including the 3 items that are not on this page.
    expect(first.unread_count).toBe(23);
  });

  it('keeps what another user did from him once either blocked the other, and drops it with his account', async () => {
    const [a, b, c] = [await signUp(server), await signUp(server), await signUp(server)];
    await post(b, 'users/request_friend', { id: a.id });
    await post(c, 'users/request_friend', { id: a.id });
    await post(a, 'users/block', { id: b.id });
    // Two requests arrived and one is left: the block takes B's item out of both the list and the
    // unread count.
    const inbox = await get(a, 'users/activity');
    expect([inbox.items.map((item: { message: string }) => item.message), inbox.unread_count]).toEqual([
      [`${c.username} wants to be your friend`],
      1,
    ]);
    await call(server, 'DELETE', 'users/me', {
      token: c.authentication_token,
      form: { current_password: 'secret-pass' },
    });
    // Empty because C's item went with the account while B's is still hidden by the block.
    expect((await get(a, 'users/activity')).items).toEqual([]);
  });
});

describe('what he wants to be told of', () => {
  it('is everything until he chooses', async () => {
    expect(await get(await signUp(server), 'users/notification_choices')).toEqual({
      friend_requests: true,
      reminders: true,
      challenges: true,
      team_news: true,
      comments: true,
    });
  });

  it.each(EVENTS)(
    'a %s is pushed only while its switch is on, and lands in the inbox either way',
    async (_name, act, kind) => {
      // Leads from an inbox kind to the name of its switch. The wider type allows indexing by the
      // plain strings found in the table and in replies.
      const choiceOf: Record<string, string> = ACTIVITY_KINDS;
      const everything = {
        friend_requests: true,
        reminders: true,
        challenges: true,
        team_news: true,
        comments: true,
      };
      const [a, b] = [await withPhone(await signUp(server)), await signUp(server)];
      // A partial form is refused, so the one switch turned off is laid over a full set.
      const saved = await call(server, 'PUT', 'users/notification_choices', {
        token: a.authentication_token,
        form: { notification_choices: { ...everything, [choiceOf[kind]]: false } },
      });
      expect(saved.body).toEqual({ ...everything, [choiceOf[kind]]: false });
      const before = await pushedTo(a);
      await act(a, b);
      // Setup steps may create items under other switches, and those are still due one push each.
      // In the friend request row the sole item belongs to the switch that is off, so 0 pushes are
      // expected.
      const pushedKinds = (await get(a, 'users/activity')).items.filter(
        (item: { kind: string }) => choiceOf[item.kind] !== choiceOf[kind],
      ).length;
      expect(
        (await get(a, 'users/activity')).items.some((item: { kind: string }) => item.kind === kind),
      ).toBe(true);
      expect((await pushedTo(a)) - before).toBe(pushedKinds);
    },
  );

  it('refuses a form without every switch', async () => {
    const a = await signUp(server);
    const partial = await call(server, 'PUT', 'users/notification_choices', {
      token: a.authentication_token,
      form: { notification_choices: { friend_requests: false } },
    });
    expect(partial.status).toBe(422);
    // The refused form asked for false, so true here shows that nothing of it was saved.
    expect((await get(a, 'users/notification_choices')).friend_requests).toBe(true);
  });
});
