/*
 * Tests the team endpoints over HTTP: joining by request or invitation, removal, naming, and the
 * rights of the owner against those of others. One server serves the whole file, so each test
 * signs up its own people and makes its own teams through createTeam. Most steps go through post,
 * which acts as a given person, and board reads back the members, requests and invitations of a
 * team.
 */
import { describe, expect, it } from 'vitest';
import { call, type Person, signUp, testServerForFile } from './harness.js';

/**
 * The test of the team counts takes a challenge from the first pack the server lists, so the
 * server needs such data from the start.
 */
const server = testServerForFile({}, { seed: true });

/**
 * Goes into each name together with the owner's id, so one owner can have several teams without a
 * clash of names.
 */
let teamCount = 0;

async function createTeam(owner: Person) {
  teamCount += 1;
  const reply = await call(server, 'POST', 'teams', {
    token: owner.authentication_token,
    form: { team: { name: `Team ${teamCount} ${owner.id}` } },
  });
  // Checked here so that a failed setup shows up at once and not as a puzzling error later in the
  // test.
  expect(reply.status).toBe(201);
  return reply.body as { id: number; name: string; creator_id: number };
}

/**
 * The token here says who is acting. A form may have a token field of its own, as in
 * register_device, where it is the token of the phone.
 */
const post = (who: Person, path: string, form: Record<string, unknown>) =>
  call(server, 'POST', path, { token: who.authentication_token, form });

/**
 * Returns only the body, so a test that cares about the status has to call post itself.
 */
const board = async (who: Person, name: string) => (await post(who, 'teams/leaderboard', { name })).body;

describe('membership', () => {
  it('lets the owner approve a request to join; the new member then counts', async () => {
    const owner = await signUp(server);
    const joiner = await signUp(server);
    const team = await createTeam(owner);
    expect((await post(joiner, 'teams/request_join_to_team', { name: team.name })).body.state).toBe(
      'requested',
    );
    expect((await board(owner, team.name)).requested_to_join.map((u: { id: number }) => u.id)).toEqual([
      joiner.id,
    ]);

    // He made the request himself, so he can't approve it: 422 for him, 200 for the owner below.
    // The order matters, since after the approval there would be no request left to try this on.
    expect(
      (await post(joiner, 'teams/approve_user_invitation', { name: team.name, user_id: joiner.id })).status,
    ).toBe(422);
    expect(
      (await post(owner, 'teams/approve_user_invitation', { name: team.name, user_id: joiner.id })).status,
    ).toBe(200);
    const entry = await board(joiner, team.name);
    // The comparison includes the order: the owner first, then the new member.
    expect(entry.users.map((u: { id: number }) => u.id)).toEqual([owner.id, joiner.id]);
    expect(entry.requested_to_join).toEqual([]);
    expect(entry.team).toMatchObject({ id: team.id, completed_challenges_count: 0, comment_count: 0 });
    const mine = (await call(server, 'GET', 'teams/my_teams', { token: joiner.authentication_token })).body;
    expect(mine.map((t: { id: number }) => t.id)).toEqual([team.id]);
  });

  it('lets an invited user see and accept his invitation himself', async () => {
    const owner = await signUp(server);
    const guest = await signUp(server);
    const team = await createTeam(owner);
    // The reverse of the test above: the owner has already agreed by inviting, so here the guest's
    // own approval completes the membership.
    await post(owner, 'teams/invite_user', { name: team.name, user_id: guest.id });
    expect((await board(owner, team.name)).invited.map((u: { id: number }) => u.id)).toEqual([guest.id]);
    const invitations = (
      await call(server, 'GET', 'teams/my_team_invitations', { token: guest.authentication_token })
    ).body;
    expect(invitations.map((t: { name: string }) => t.name)).toEqual([team.name]);
    expect(
      (await post(guest, 'teams/approve_user_invitation', { name: team.name, user_id: guest.id })).status,
    ).toBe(200);
    expect((await board(owner, team.name)).users).toHaveLength(2);
  });

  it('pushes a request to join and an invitation once, not again when they are repeated', async () => {
    const owner = await signUp(server);
    const joiner = await signUp(server);
    const guest = await signUp(server);
    // Only these two have a device. The joiner has none, so a push can be seen only for the owner
    // and the guest.
    for (const who of [owner, guest]) {
      await post(who, 'users/register_device', { token: `phone-${who.id}`, device_type: 'ios' });
    }
    const team = await createTeam(owner);
    // Waits for pushes still under way before emptying the list, or a late one from the setup
    // could be counted below. Setting the length empties the server's own array in place.
    await server.sent();
    server.pushes.length = 0;
    // The second round gets the same states in reply, so repeating is no error; only the push is
    // left out.
    for (let i = 0; i < 2; i++) {
      expect((await post(joiner, 'teams/request_join_to_team', { name: team.name })).body.state).toBe(
        'requested',
      );
      expect(
        (await post(owner, 'teams/invite_user', { name: team.name, user_id: guest.id })).body.state,
      ).toBe('invited');
    }
    await server.sent();
    // Four calls but two pushes: the request goes to the owner, the invitation to the guest, in
    // that order.
    expect(server.pushes.map((push) => push.devices[0].token)).toEqual([
      `phone-${owner.id}`,
      `phone-${guest.id}`,
    ]);
  });

  it('lets no member but the owner admit a request to join by inviting', async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    const joiner = await signUp(server);
    const team = await createTeam(owner);
    await post(member, 'teams/request_join_to_team', { name: team.name });
    await post(owner, 'teams/approve_user_invitation', { name: team.name, user_id: member.id });
    await post(joiner, 'teams/request_join_to_team', { name: team.name });
    // Inviting somebody who has already asked to join works like an approval when the owner does
    // it, which is why a plain member may not.
    const invite = (who: Person) => post(who, 'teams/invite_user', { name: team.name, user_id: joiner.id });
    expect((await invite(member)).status).toBe(403);
    // The refused invitation must leave the request as it was, still open for the owner to accept.
    expect((await board(owner, team.name)).requested_to_join.map((u: { id: number }) => u.id)).toEqual([
      joiner.id,
    ]);
    // The state is member and not invited: the request and the owner's invitation together are
    // enough.
    expect((await invite(owner)).body.state).toBe('member');
  });

  it('lets the owner reject a request, and nobody else', async () => {
    const owner = await signUp(server);
    const joiner = await signUp(server);
    const bystander = await signUp(server);
    const team = await createTeam(owner);
    await post(joiner, 'teams/request_join_to_team', { name: team.name });
    // The bystander tries first, while the request is still there, so the 403 is about his rights
    // and not about a request that no longer exists.
    expect(
      (await post(bystander, 'teams/reject_user_invitation', { name: team.name, user_id: joiner.id })).status,
    ).toBe(403);
    expect(
      (await post(owner, 'teams/reject_user_invitation', { name: team.name, user_id: joiner.id })).status,
    ).toBe(200);
    expect((await board(owner, team.name)).requested_to_join).toEqual([]);
  });

  it('sums the members’ completions and comments in the team counts', async () => {
    const owner = await signUp(server);
    const team = await createTeam(owner);
    // One comment and one completed challenge, so each count goes from the 0 of a new team, seen
    // in the first test, to 1.
    await post(owner, 'users/trash_talk', { id: '', message: 'We go again', challenge_id: '' });
    const packs = (await call(server, 'GET', 'challenge_packs', { token: owner.authentication_token })).body;
    // Needs a challenge of type activity in the first pack; without one the next request would
    // fail on undefined.
    const activity = packs[0].challenges.find(
      (c: { challenge_activity_type: string }) => c.challenge_activity_type === 'activity',
    );
    await post(owner, `challenge_packs/${activity.challenge_pack_id}/challenges/${activity.id}/complete`, {
      completed: true,
    });
    expect((await board(owner, team.name)).team).toMatchObject({
      completed_challenges_count: 1,
      comment_count: 1,
    });
  });
});

describe('a blocked member', () => {
  // The member joins first and is blocked afterwards, so the block falls on an existing
  // membership. The other person never joins the team.
  async function teamWithMember() {
    const [owner, member, other] = [await signUp(server), await signUp(server), await signUp(server)];
    const team = await createTeam(owner);
    await post(owner, 'teams/invite_user', { name: team.name, user_id: member.id });
    await post(member, 'teams/approve_user_invitation', { name: team.name, user_id: member.id });
    await post(owner, 'users/block', { id: member.id });
    return { owner, member, other, team };
  }

  it('is named to the owner, who may take him out of the team, while the block hides him', async () => {
    const { owner, member, team } = await teamWithMember();
    // Looks up the owner's teams by the id of the member, which must work although the block hides
    // him.
    const teams = await post(owner, 'teams/owned_with_member', { user_id: member.id });
    expect(teams.body.map((t: { name: string }) => t.name)).toEqual([team.name]);
    const removed = await post(owner, 'teams/remove_member', { name: team.name, user_id: member.id });
    expect([removed.status, removed.body.state]).toEqual([200, 'removed']);
    expect(
      (await call(server, 'GET', 'teams/my_teams', { token: member.authentication_token })).body,
    ).toEqual([]);
    // After the removal the same lookup is empty, so the membership is really gone and not just
    // hidden.
    expect((await post(owner, 'teams/owned_with_member', { user_id: member.id })).body).toEqual([]);
  });

  // In the first row the person to be taken out isn't in the team either, yet the answer is 403
  // and not 422, so the rights of the caller come before the membership of the target. As const
  // keeps the roles as literal types, which lets them index the people below.
  it.each([
    ['a member taking out another', 'member', 'other', 403],
    ['the owner taking out somebody outside the team', 'owner', 'other', 422],
    ['the owner taking out himself', 'owner', 'owner', 422],
  ] as const)('refuses %s', async (_case, who, whom, status) => {
    const people = await teamWithMember();
    const reply = await post(people[who], 'teams/remove_member', {
      name: people.team.name,
      user_id: people[whom].id,
    });
    expect(reply.status).toBe(status);
  });
});

describe('names and owners', () => {
  it('refuses a name that is taken, also in other case or with spaces around it', async () => {
    const owner = await signUp(server);
    const team = await createTeam(owner);
    // The name itself, then with a space behind it, then in capitals with a space before it; all
    // three count as the same name.
    for (const name of [team.name, `${team.name} `, ` ${team.name.toUpperCase()}`]) {
      expect((await post(owner, 'teams', { team: { name } })).body.errors[0].message).toBe(
        'Name has already been taken',
      );
    }
    expect((await post(owner, 'teams', { team: { name: '' } })).status).toBe(422);
    // Only spaces is as good as no name, because names are trimmed.
    expect((await post(owner, 'teams', { team: { name: '   ' } })).status).toBe(422);
  });

  it('keeps a new name trimmed, and finds the team by its name in any case and with spaces', async () => {
    const owner = await signUp(server);
    const joiner = await signUp(server);
    const name = `Tigers ${owner.id}`;
    // Sent with two spaces before and one behind, and kept without them.
    const created = await post(owner, 'teams', { team: { name: `  ${name} ` } });
    expect(created.body.name).toBe(name);
    // In small letters and with a space behind; the leaderboard call below uses capitals and a
    // space in front. Both must find the same team.
    const joined = await post(joiner, 'teams/request_join_to_team', { name: `${name.toLowerCase()} ` });
    expect(joined.body.state).toBe('requested');
    expect((await board(owner, ` ${name.toUpperCase()}`)).team.id).toBe(created.body.id);
  });

  it("lets the owner keep his team's name in another case, but not take another team's", async () => {
    const owner = await signUp(server);
    const [team, other] = [await createTeam(owner), await createTeam(owner)];
    const rename = (id: number, name: string) =>
      call(server, 'PUT', `teams/${id}`, { token: owner.authentication_token, form: { team: { name } } });
    // The check for a taken name has to leave out the team being renamed, or a change of case
    // would clash with itself.
    expect((await rename(team.id, team.name.toUpperCase())).body.name).toBe(team.name.toUpperCase());
    // The same owner has both teams, so the refusal is about the name and not about rights.
    expect((await rename(other.id, ` ${team.name} `)).status).toBe(422);
  });

  it('lets only the owner rename and delete', async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    const team = await createTeam(owner);
    await post(member, 'teams/request_join_to_team', { name: team.name });
    await post(owner, 'teams/approve_user_invitation', { name: team.name, user_id: member.id });
    const asMember = { token: member.authentication_token };
    // The member tries to rename and delete before the owner does, while the team still exists, so
    // the replies are 403 and not 404.
    expect(
      (await call(server, 'PUT', `teams/${team.id}`, { ...asMember, form: { team: { name: 'Mine now' } } }))
        .status,
    ).toBe(403);
    expect((await call(server, 'DELETE', `teams/${team.id}`, asMember)).status).toBe(403);

    const asOwner = { token: owner.authentication_token };
    const renamed = await call(server, 'PUT', `teams/${team.id}`, {
      ...asOwner,
      form: { team: { name: `${team.name} renamed` } },
    });
    expect(renamed.body.name).toBe(`${team.name} renamed`);
    expect((await call(server, 'DELETE', `teams/${team.id}`, asOwner)).status).toBe(200);
    // The second deletion finds nothing, so the first really removed the team.
    expect((await call(server, 'DELETE', `teams/${team.id}`, asOwner)).status).toBe(404);
    // The membership disappears with the team, so the former member's list is empty and doesn't
    // fail on a missing team.
    expect((await call(server, 'GET', 'teams/my_teams', asMember)).body).toEqual([]);
  });

  it.each([
    ['the leaderboard of a team one is not in', 'teams/leaderboard', 403],
    ['an invitation from outside the team', 'teams/invite_user', 403],
  ])('refuses %s', async (_case, path, status) => {
    const owner = await signUp(server);
    const outsider = await signUp(server);
    const team = await createTeam(owner);
    // The form suits both endpoints: each gets the name, and the invitation also names a person.
    // The team exists, so the 403 comes from the caller being outside it.
    expect((await post(outsider, path, { name: team.name, user_id: owner.id })).status).toBe(status);
  });

  it.each(['teams/leaderboard', 'teams/request_join_to_team', 'teams/approve_user_invitation'])(
    'answers 404 for an unknown team at %s',
    async (path) => {
      const user = await signUp(server);
      // The user is real and signed in, which leaves the name as the only thing that can't be
      // found.
      expect((await post(user, path, { name: 'No such team', user_id: user.id })).status).toBe(404);
    },
  );

  it('lists all teams', async () => {
    const owner = await signUp(server);
    const team = await createTeam(owner);
    const all = (await call(server, 'GET', 'teams/all_teams', { token: owner.authentication_token })).body;
    // Asks only that the team is among them, since teams from other tests may be listed too.
    expect(all.map((t: { id: number }) => t.id)).toContain(team.id);
  });
});
