/*
 * Tests over HTTP who owns a team after it is handed over or after people leave it. teamOf builds
 * a team by inviting people and letting some of them accept; the tests then call make_owner or
 * leave, and ownerOf reads the result from the database.
 */
import { describe, expect, it } from 'vitest';
import { call, type Person, signUp, testServerForFile } from './harness.js';

const server = testServerForFile();

/**
 * The token part of the options for call, to be spread next to a form.
 */
const as = (who: Person) => ({ token: who.authentication_token });

/** A team of the owner's, the members joining in this order. */
async function teamOf(owner: Person, members: Person[], invitedOnly: Person[] = []) {
  // The owner's id keeps names apart between tests. It matters because inviting and approving find
  // the team by name, while the later requests use its id.
  const name = `Crew ${owner.id}`;
  const team = await call(server, 'POST', 'teams', { ...as(owner), form: { team: { name } } });
  for (const member of [...members, ...invitedOnly]) {
    await call(server, 'POST', 'teams/invite_user', { ...as(owner), form: { name, user_id: member.id } });
  }
  // Awaited one by one: the order of joining decides who inherits the team. Those in invitedOnly
  // are skipped and stay invited.
  for (const member of members) {
    await call(server, 'POST', 'teams/approve_user_invitation', {
      ...as(member),
      form: { name, user_id: member.id },
    });
  }
  return team.body.id as number;
}

/**
 * Undefined once the team's row is gone, which is how the last test sees that it was deleted.
 */
const ownerOf = async (teamId: number) =>
  (await server.db.selectFrom('teams').select('creator_id').where('id', '=', teamId).executeTakeFirst())
    ?.creator_id;

const makeOwner = (who: Person, teamId: number, userId: number) =>
  call(server, 'POST', `teams/${teamId}/make_owner`, { ...as(who), form: { user_id: userId } });

describe('handing a team over', () => {
  it('makes a member the owner, who may then rename it while the former owner may not', async () => {
    const [owner, member] = [await signUp(server), await signUp(server)];
    const teamId = await teamOf(owner, [member]);
    const reply = await makeOwner(owner, teamId, member.id);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id: teamId, creator_id: member.id });
    const rename = (who: Person) =>
      call(server, 'PUT', `teams/${teamId}`, { ...as(who), form: { team: { name: `Renamed ${teamId}` } } });
    expect((await rename(owner)).status).toBe(403);
    expect((await rename(member)).status).toBe(200);
  });

  it.each([
    { name: 'by a member who does not own it', status: 403, message: 'Only the team owner can do that' },
    {
      name: 'to someone only invited',
      status: 422,
      message: 'Only a member of the team can become its owner',
    },
    { name: 'to the owner himself', status: 422, message: 'You already own this team' },
    { name: 'of an unknown team', status: 404, message: 'Team not found' },
  ])('is refused $name', async ({ name, status, message }) => {
    const [owner, member, invited] = [await signUp(server), await signUp(server), await signUp(server)];
    const teamId = await teamOf(owner, [member], [invited]);
    // Functions, so that only the request of the current row is sent. The keys must equal the
    // names in the table exactly, or the lookup finds nothing to call.
    const reply = {
      'by a member who does not own it': () => makeOwner(member, teamId, member.id),
      'to someone only invited': () => makeOwner(owner, teamId, invited.id),
      'to the owner himself': () => makeOwner(owner, teamId, owner.id),
      'of an unknown team': () => makeOwner(owner, 999_999, member.id),
    }[name]!;
    const refused = await reply();
    expect([refused.status, refused.body.errors[0].message]).toEqual([status, message]);
    // Holds for the unknown team too, where the real team must be untouched.
    expect(await ownerOf(teamId)).toBe(owner.id);
  });
});

describe('leaving a team', () => {
  it('passes an owner’s team to its longest-standing member; the last to leave takes it with him', async () => {
    const [owner, first, second] = [await signUp(server), await signUp(server), await signUp(server)];
    const teamId = await teamOf(owner, [first, second]);
    const leave = (who: Person) => call(server, 'POST', `teams/${teamId}/leave`, as(who));

    expect((await leave(owner)).body).toMatchObject({ id: teamId, state: 'left' });
    // The first member was approved before the second, so the team goes to him.
    expect(await ownerOf(teamId)).toBe(first.id);
    // A member who is not the owner leaves it as it is.
    await leave(second);
    expect(await ownerOf(teamId)).toBe(first.id);
    // He is no longer a member, so leaving again is refused.
    expect((await leave(second)).status).toBe(403);
    // Nobody is left to inherit, so the team goes with him.
    await leave(first);
    expect(await ownerOf(teamId)).toBeUndefined();
  });
});
