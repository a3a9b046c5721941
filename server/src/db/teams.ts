import { notBlockedWith } from './blocks.js';
import type { Db } from './connect.js';
import type { TeamRow } from './schema.js';
import { now } from './values.js';

export type MembershipState = 'member' | 'invited' | 'requested';

/** The form a team name is compared in: "Tigers " and "tigers" are the team "Tigers". */
export function foldTeamName(name: string): string {
  return name.trim().toLowerCase();
}

export function findTeamByName(db: Db, name: string): Promise<TeamRow | undefined> {
  return db.selectFrom('teams').selectAll().where('name_folded', '=', foldTeamName(name)).executeTakeFirst();
}

export function findTeamById(db: Db, id: number): Promise<TeamRow | undefined> {
  return db.selectFrom('teams').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The teams where the user stands in the state; with an owner, only the teams he made. */
export function teamsWhere(
  db: Db,
  userId: number,
  state: MembershipState,
  ownerId?: number,
): Promise<TeamRow[]> {
  let query = db
    .selectFrom('teams')
    .innerJoin('team_memberships', 'team_memberships.team_id', 'teams.id')
    .selectAll('teams')
    .where('team_memberships.user_id', '=', userId)
    .where('team_memberships.state', '=', state);
  if (ownerId !== undefined) query = query.where('teams.creator_id', '=', ownerId);
  return query.orderBy('teams.created_at').orderBy('teams.id').execute();
}

export function allTeams(db: Db): Promise<TeamRow[]> {
  return db.selectFrom('teams').selectAll().orderBy('name').orderBy('id').execute();
}

export async function membershipState(
  db: Db,
  teamId: number,
  userId: number,
): Promise<MembershipState | null> {
  const row = await db
    .selectFrom('team_memberships')
    .select('state')
    .where('team_id', '=', teamId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return (row?.state as MembershipState | undefined) ?? null;
}

export async function setMembership(
  db: Db,
  teamId: number,
  userId: number,
  state: MembershipState,
): Promise<void> {
  await db
    .insertInto('team_memberships')
    .values({ team_id: teamId, user_id: userId, state, created_at: now() })
    .onConflict((oc) => oc.columns(['team_id', 'user_id']).doUpdateSet({ state }))
    .execute();
}

export async function removeMembership(db: Db, teamId: number, userId: number): Promise<void> {
  await db
    .deleteFrom('team_memberships')
    .where('team_id', '=', teamId)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Withdraws the invitations and join requests between the two, both ways: those of either in the
 * teams the other owns.
 */
export async function withdrawPendingBetween(db: Db, a: number, b: number): Promise<void> {
  for (const [owner, pending] of [
    [a, b],
    [b, a],
  ]) {
    await db
      .deleteFrom('team_memberships')
      .where('user_id', '=', pending)
      .where('state', 'in', ['invited', 'requested'])
      .where('team_id', 'in', db.selectFrom('teams').select('id').where('creator_id', '=', owner))
      .execute();
  }
}

/** The team's people in a state; with a viewer, without those he blocked or who blocked him. */
export function teamPeople(db: Db, teamId: number, state: MembershipState, viewerId?: number) {
  const query = db
    .selectFrom('team_memberships')
    .innerJoin('users', 'users.id', 'team_memberships.user_id')
    .select(['users.id', 'users.username', 'users.profile_picture'])
    .where('team_memberships.team_id', '=', teamId)
    .where('team_memberships.state', '=', state)
    .orderBy('team_memberships.created_at')
    .orderBy('users.id');
  return (viewerId === undefined ? query : query.where(notBlockedWith(viewerId, 'users.id'))).execute();
}

/** A new team, with its creator as its first member. Run in a transaction. */
export async function createTeam(db: Db, name: string, creatorId: number): Promise<TeamRow> {
  const time = now();
  const created = await db
    .insertInto('teams')
    .values({
      name: name.trim(),
      name_folded: foldTeamName(name),
      creator_id: creatorId,
      created_at: time,
      updated_at: time,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await setMembership(db, created.id, creatorId, 'member');
  return created;
}

export function renameTeam(db: Db, teamId: number, name: string): Promise<TeamRow> {
  return db
    .updateTable('teams')
    .set({ name: name.trim(), name_folded: foldTeamName(name), updated_at: now() })
    .where('id', '=', teamId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The team and its memberships. Run in a transaction. */
export async function deleteTeam(db: Db, teamId: number): Promise<void> {
  await db.deleteFrom('team_memberships').where('team_id', '=', teamId).execute();
  await db.deleteFrom('teams').where('id', '=', teamId).execute();
}

/** Makes a member the team's owner. */
export async function setOwner(db: Db, teamId: number, userId: number): Promise<TeamRow> {
  return db
    .updateTable('teams')
    .set({ creator_id: userId, updated_at: now() })
    .where('id', '=', teamId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The owner is going: the team passes to its longest-standing other member, or goes when it has
 * none. Run in a transaction.
 */
export async function passTeamOn(db: Db, teamId: number, leavingOwnerId: number): Promise<void> {
  const heir = await db
    .selectFrom('team_memberships')
    .select('user_id')
    .where('team_id', '=', teamId)
    .where('state', '=', 'member')
    .where('user_id', '!=', leavingOwnerId)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
  if (heir) await setOwner(db, teamId, heir.user_id);
  else await deleteTeam(db, teamId);
}

/** Whether the member has invited the other into one of his teams (and the invitation stands). */
export async function isInvitedToTeamOf(db: Db, invitedId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('team_memberships as invite')
    .innerJoin('team_memberships as mine', 'mine.team_id', 'invite.team_id')
    .select('invite.id')
    .where('invite.user_id', '=', invitedId)
    .where('invite.state', '=', 'invited')
    .where('mine.user_id', '=', memberId)
    .where('mine.state', '=', 'member')
    .executeTakeFirst();
  return row !== undefined;
}
