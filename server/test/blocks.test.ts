/*
 * Checks what stops between two users once one of them blocks the other, and then how reports
 * about a user are accepted, merged and limited. The first two tests build a linked pair with
 * neighbours and run the probes of READS and DELIVERIES on it in both directions. The file's tests
 * share one server and its list of pushes, so they sign up users of their own, and they wait for
 * server.sent() before they empty or read that list.
 */
import { describe, expect, it } from 'vitest';
import {
  befriend,
  call,
  createCustomChallenge,
  type Person,
  signUp,
  startTestServer,
  testServerForFile,
} from './harness.js';

/**
 * The seed is needed because neighbours looks up an activity challenge in the pack list and files
 * its custom challenges under pack 1.
 */
const server = testServerForFile({}, { seed: true });

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const as = (who: Person) => ({ token: who.authentication_token });
/**
 * Gives the body alone, so a refused request shows up as a body of the wrong shape and not as a
 * status.
 */
const get = async (who: Person, url: string): Promise<Json> => (await call(server, 'GET', url, as(who))).body;
const post = (who: Person, url: string, form: Record<string, unknown>) =>
  call(server, 'POST', url, { ...as(who), form });

/** Two friends in one team, each with a completion, a comment to the other and a custom challenge. */
async function neighbours() {
  const ann = await signUp(server);
  const bob = await signUp(server);
  await befriend(server, ann, bob);
  // The team routes take a team by its name, so the id in it keeps the teams of different pairs
  // apart on the shared server.
  const team = `Crew ${ann.id}`;
  await post(ann, 'teams', { team: { name: team } });
  await post(ann, 'teams/invite_user', { name: team, user_id: bob.id });
  // Bob has to accept for himself, and only after the invitation; without this step the team
  // probes would find no second member.
  await post(bob, 'teams/approve_user_invitation', { name: team, user_id: bob.id });
  const packs: Json[] = await get(ann, 'challenge_packs');
  // An activity challenge can be completed without any proof, so the form below needs nothing but
  // the completed flag.
  const challenge = packs.flatMap((p) => p.challenges).find((c) => c.challenge_activity_type === 'activity');
  // Both act in turn, so that each probe has something to find whichever of the two is the viewer.
  for (const [who, other] of [
    [ann, bob],
    [bob, ann],
  ]) {
    await post(who, `challenge_packs/${challenge.challenge_pack_id}/challenges/${challenge.id}/complete`, {
      completed: true,
    });
    await post(who, 'users/trash_talk', { id: other.id, message: `Hi from ${who.username}` });
    await createCustomChallenge(server, who.authentication_token, 1, { title: `From ${who.username}` });
    // The device token is made from the user's id, which lets the tests tell from a recorded push
    // whom it was meant for.
    await post(who, 'users/register_device', { token: `phone-${who.id}`, device_type: 'android' });
  }
  return { ann, bob, team };
}

/** Whether anything of `other` reaches `viewer` through each route that returns another user's content. */
const READS: [string, (viewer: Person, other: Person, team: string) => Promise<boolean>][] = [
  [
    'event stream',
    async (viewer, other) =>
      (await get(viewer, 'users/event_stream')).events.some(
        (e: Json) =>
          e.event_attributes.user_id === other.id || e.event_attributes.in_response_to_user?.id === other.id,
      ),
  ],
  [
    'friends leaderboard',
    async (viewer, other) => {
      // The other may stand in any of three lists: as a friend, or as a request waiting in either
      // direction. Joining them means that a block has to clear him from all three.
      const board = await get(viewer, 'users/leaderboard');
      return [...board.friends, ...board.incoming_pending_requests, ...board.outgoing_pending_requests].some(
        (u: Json) => u.id === other.id,
      );
    },
  ],
  [
    'team leaderboard',
    async (viewer, other, team) =>
      (await post(viewer, 'teams/leaderboard', { name: team })).body.users.some(
        (u: Json) => u.id === other.id,
      ),
  ],
  [
    'custom challenges in the catalogue',
    async (viewer, other) =>
      (await get(viewer, 'challenge_packs')).some((p: Json) =>
        p.challenges.some((c: Json) => c.creator?.id === other.id && c.creator.username === other.username),
      ),
  ],
  [
    'search by username',
    async (viewer, other) =>
      (await post(viewer, 'users/with_username', { username: other.username })).status === 200,
  ],
];

/** What one sends the other; each answers whether it went through and reached him. */
const DELIVERIES: [string, (from: Person, to: Person, team: string) => Promise<boolean>][] = [
  [
    'shout-out',
    async (from, to) => (await post(from, 'users/trash_talk', { id: to.id, message: 'Oi' })).status === 201,
  ],
  [
    'friend request',
    async (from, to) => (await post(from, 'users/request_friend', { id: to.id })).status === 200,
  ],
  ['reminder', async (from, to) => (await post(from, 'users/send_reminder', { id: to.id })).status === 200],
  [
    'team invitation',
    async (from, to, team) =>
      (await post(from, 'teams/invite_user', { name: team, user_id: to.id })).status === 200,
  ],
  [
    'custom challenge sent to the team',
    async (from, to, team) => {
      // The sender must still be in the team here, after a block too: if it were gone from his
      // list, find would give undefined and reading its id would throw instead of answering false.
      const teams: Json[] = await get(from, 'teams/my_teams');
      const teamId = teams.find((t) => t.name === team).id;
      // Pushes from earlier steps may still be under way. Waiting first and emptying afterwards
      // keeps them from being taken for the push of this challenge.
      await server.sent();
      server.pushes.length = 0;
      await createCustomChallenge(server, from.authentication_token, 1, {
        shared_with: 'team',
        shared_with_id: teamId,
      });
      await server.sent();
      // The challenge is shared with a whole team, so the reply to its creation does not show
      // whether this one member was reached; a push to his phone does.
      return server.pushes.some((p) => p.devices.some((d) => d.token === `phone-${to.id}`));
    },
  ],
];

describe('a block', () => {
  it.each(READS)("keeps each out of the other's %s, both ways", async (_name, reaches) => {
    const { ann, bob, team } = await neighbours();
    // Both directions have to reach before the block. Otherwise a probe that finds nothing at all
    // would pass the check after it.
    expect([await reaches(ann, bob, team), await reaches(bob, ann, team)]).toEqual([true, true]);
    expect((await post(ann, 'users/block', { id: bob.id })).body.state).toBe('blocked');
    // Only Ann blocked, yet Bob must lose sight of her just as she does of him.
    expect([await reaches(ann, bob, team), await reaches(bob, ann, team)]).toEqual([false, false]);
  });

  it.each(DELIVERIES)('refuses a %s between the two, both ways, and pushes nothing', async (_name, send) => {
    const { ann, bob, team } = await neighbours();
    await post(ann, 'users/block', { id: bob.id });
    // neighbours has itself sent a message, an invitation and custom challenges, and their pushes
    // must be out of the list before the refused ones are looked for.
    await server.sent();
    server.pushes.length = 0;
    // The two run one after the other, since the custom-challenge entry empties and reads the
    // shared push list itself and would disturb a second send running beside it.
    expect([await send(ann, bob, team), await send(bob, ann, team)]).toEqual([false, false]);
    await server.sent();
    expect(
      server.pushes.filter((p) =>
        p.devices.some((d) => [`phone-${ann.id}`, `phone-${bob.id}`].includes(d.token)),
      ),
    ).toEqual([]);
  });

  it('ends the friendship and a pending request, and lists the blocked for the blocker only', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    const cid = await signUp(server);
    await befriend(server, ann, bob);
    // Left unanswered on purpose: blocking Cid has to remove a request that is still pending,
    // while blocking Bob has to end a friendship.
    await post(cid, 'users/request_friend', { id: ann.id });
    await post(ann, 'users/block', { id: bob.id });
    await post(ann, 'users/block', { id: cid.id });
    const board = await get(ann, 'users/leaderboard');
    // The friends list includes the viewer, so a user without friends gets a list of one, his own
    // entry, and not an empty one.
    expect(board.friends.map((u: Json) => u.id)).toEqual([ann.id]);
    expect(board.incoming_pending_requests).toEqual([]);
    // The order is part of the check: Bob was blocked before Cid.
    expect((await get(ann, 'users/blocked')).map((u: Json) => u.username)).toEqual([
      bob.username,
      cid.username,
    ]);
    expect(await get(bob, 'users/blocked')).toEqual([]);
    // Unblocking does not make friends again, but he can be found and asked again.
    await post(ann, 'users/unblock', { id: bob.id });
    expect((await post(ann, 'users/with_username', { username: bob.username })).status).toBe(200);
    expect((await get(ann, 'users/leaderboard')).friends.map((u: Json) => u.id)).toEqual([ann.id]);
    // The block was lifted above, so a second unblock finds none to remove.
    expect((await post(ann, 'users/unblock', { id: bob.id })).status).toBe(404);
  });

  it.each([
    ['invited to', 'an invitation'],
    ['asked to join', 'a join request'],
  ])('withdraws %s a team of either, both ways', async (_case, kind) => {
    const [ann, bob] = [await signUp(server), await signUp(server)];
    const teams = [`Ann's ${ann.id}`, `Bob's ${bob.id}`];
    await post(ann, 'teams', { team: { name: teams[0] } });
    await post(bob, 'teams', { team: { name: teams[1] } });
    const pending: [Person, Person, string][] = [
      [ann, bob, teams[0]],
      [bob, ann, teams[1]],
    ];
    // Both teams get a pending entry before the single block by Ann, so the test covers the
    // blocker's team as well as the blocked one's.
    for (const [owner, other, team] of pending) {
      if (kind === 'an invitation') await post(owner, 'teams/invite_user', { name: team, user_id: other.id });
      else await post(other, 'teams/request_join_to_team', { name: team });
    }
    await post(ann, 'users/block', { id: bob.id });
    // One route settles both kinds, and user_id names the future member each time. What differs is
    // the caller: an invited user accepts for himself, while a join request is approved by the
    // owner.
    for (const [owner, other, team] of pending) {
      // Neither an invitation left to accept nor a request left to approve.
      const accepting =
        kind === 'an invitation'
          ? await post(other, 'teams/approve_user_invitation', { name: team, user_id: other.id })
          : await post(owner, 'teams/approve_user_invitation', { name: team, user_id: other.id });
      expect(accepting.status, `${team} ${kind}`).toBe(422);
    }
    expect(await get(bob, 'teams/my_team_invitations')).toEqual([]);
  });

  it("refuses oneself, the anonymous account and the anonymous account's own blocks", async () => {
    const ann = await signUp(server);
    expect((await post(ann, 'users/block', { id: ann.id })).status).toBe(422);
    const anonymous = await call(server, 'POST', 'users/sign_in', {
      form: {
        user: { email: server.settings.anonymousUserEmail, password: server.settings.anonymousUserPassword },
      },
    });
    const anonymousId = anonymous.body.id;
    // The refusals differ by case: blocking oneself is 422, the anonymous account as a target is
    // 404 as if there were no such user, and as the blocker it gets 403.
    expect((await post(ann, 'users/block', { id: anonymousId })).status).toBe(404);
    expect(
      (
        await call(server, 'POST', 'users/block', {
          token: anonymous.body.authentication_token,
          form: { id: ann.id },
        })
      ).status,
    ).toBe(403);
  });
});

describe('reporting a user', () => {
  it('takes a reason from the list, and a line of text for "other"', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    // A note made of blanks counts as no note, and a missing reason is refused like one outside
    // the list. The three accepted cases name the same target, so a repeated report is still
    // answered with 200.
    const cases: [Record<string, string>, number][] = [
      [{ reason: 'spam' }, 200],
      [{ reason: 'harassment' }, 200],
      [{ reason: 'other', note: 'Sends me his holiday photos' }, 200],
      [{ reason: 'other', note: '   ' }, 422],
      [{ reason: 'boring' }, 422],
      [{}, 422],
    ];
    for (const [form, status] of cases) {
      expect((await post(ann, 'users/report', { id: bob.id, ...form })).status, JSON.stringify(form)).toBe(
        status,
      );
    }
  });

  it('keeps one open report per reporter and target, however many arrive at once', async () => {
    const [ann, bob] = [await signUp(server), await signUp(server)];
    // Sent together so that they can overlap: code that only looked for an open report and then
    // inserted one could let two requests both find none.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => post(ann, 'users/report', { id: bob.id, reason: 'spam' })),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
    const open = await server.db
      .selectFrom('reports')
      .select('id')
      .where('reporter_id', '=', ann.id)
      .where('target_id', '=', bob.id)
      .where('closed_at', 'is', null)
      .execute();
    // All eight replies look alike, so only the table shows that they ended in a single open row.
    expect(open).toHaveLength(1);
  });

  it("limits a reporter's new reports in a day, at once or one by one", async () => {
    // A server of its own, since the low limit would get in the way of the other tests. Seven
    // sign-ups give one reporter and six targets.
    const strict = await startTestServer({ REPORTS_PER_DAY: '3' });
    try {
      const [ann, ...others] = await Promise.all(Array.from({ length: 7 }, () => signUp(strict)));
      const report = (target: Person) =>
        call(strict, 'POST', 'users/report', { ...as(ann), form: { id: target.id, reason: 'spam' } });
      const burst = await Promise.all(others.slice(0, 5).map(report));
      // Five different targets against a limit of 3 leave 3 accepted and 2 refused. Which ones get
      // through is open, hence the sort.
      expect(burst.map((reply) => reply.status).sort()).toEqual([200, 200, 200, 429, 429]);
      // The sixth target took no part in the burst, so this is a new report made after the limit
      // was reached.
      expect((await report(others[5])).status).toBe(429);
      // Reporting again what he reported already keeps the one report and is no new one.
      const reported = others.find((_, i) => burst[i].status === 200)!;
      expect((await report(reported)).status).toBe(200);
    } finally {
      // Closed in finally, so that a failed expectation does not leave this extra server running.
      await strict.close();
    }
  });
});
