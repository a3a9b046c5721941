/*
 * Lists teams, shows a team's leaderboard to its members, and handles creating, renaming and
 * deleting. Lookups and checks of rights sit in small helpers that throw on failure, so a handler
 * reads straight down and the row it holds has passed them. Two of the helpers are exported, which
 * gives other team routes the same checks and the same wording. Writes come after the checks, and
 * rows become replies at the very end.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connect.js';
import type { TeamRow, UserRow } from '../db/schema.js';
import { commentCounts, completionCounts } from '../db/standings.js';
import {
  allTeams,
  createTeam,
  deleteTeam,
  findTeamById,
  findTeamByName,
  membershipState,
  renameTeam,
  teamPeople,
  teamsWhere,
} from '../db/teams.js';
import { requireSignedUp, sessionOf } from '../http/auth.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { blank, type BodyOf, formBody, idParams, text } from '../http/schemas.js';
import { teamLeaderboardReply, teamReply } from '../replies/records.js';
import { list, replies, teamLeaderboardSchema, teamSchema } from '../replies/schemas.js';

const teamFormSchema = formBody({ team: formBody({ name: text(100) }, ['name']) }, ['team']);
const nameSchema = formBody({ name: text(100) }, ['name']);

/**
 * Throws instead of returning undefined, so callers can use the row at once.
 */
export async function teamNamed(db: Db, name: string): Promise<TeamRow> {
  const team = await findTeamByName(db, name);
  if (!team) throw notFound('Team');
  return team;
}

/**
 * Someone invited or waiting for an answer is refused like a stranger. The result carries no
 * value, so a caller must await it: without that the refusal would not stop him.
 */
export async function requireMember(db: Db, team: TeamRow, user: UserRow): Promise<void> {
  if ((await membershipState(db, team.id, user.id)) !== 'member')
    throw forbidden('You are not a member of this team');
}

/**
 * Existence is tested before ownership: an unknown id gives not found, another user's team gives
 * forbidden. Renaming and deleting both pass through here before they write.
 */
async function ownedTeam(db: Db, id: number, user: UserRow): Promise<TeamRow> {
  const team = await findTeamById(db, id);
  if (!team) throw notFound('Team');
  if (team.creator_id !== user.id) throw forbidden('Only the team owner can do that');
  return team;
}

/**
 * The name comes back exactly as sent, untrimmed, and that same text goes to the lookup and to the
 * write.
 */
function validName(name: string): string {
  if (blank(name)) throw invalid("Name can't be blank");
  return name;
}

async function teamLeaderboard(db: Db, team: TeamRow, viewerId: number) {
  // The team's totals count every member; the rows leave out people the viewer and he blocked.
  const [members, users, invited, requested] = await Promise.all([
    teamPeople(db, team.id, 'member'),
    teamPeople(db, team.id, 'member', viewerId),
    teamPeople(db, team.id, 'invited', viewerId),
    teamPeople(db, team.id, 'requested', viewerId),
  ]);
  // Ids come from the unfiltered list. With five members of whom the viewer has blocked one, the
  // counts cover five people while users holds four.
  const ids = members.map((user) => user.id);
  // A second round is needed because the counts depend on the ids from the first; the two counts
  // themselves run side by side.
  const [completed, comments] = await Promise.all([completionCounts(db, ids), commentCounts(db, ids)]);
  return teamLeaderboardReply(team, { members, users, invited, requested }, { completed, comments });
}

/** Teams: listing, the team leaderboard, creating, renaming and deleting. */
export async function teamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, authenticate } = ctx;
  const teamList = { schema: { response: replies(list(teamSchema)) }, preHandler: authenticate };

  // The listing routes skip the requireSignedUp check that the other routes here make; my_teams
  // and my_team_invitations take the user straight from the session.
  app.get('/teams/my_teams', teamList, async (request) =>
    (await teamsWhere(db, sessionOf(request).user.id, 'member')).map(teamReply),
  );
  app.get('/teams/all_teams', teamList, async () => (await allTeams(db)).map(teamReply));
  app.get('/teams/my_team_invitations', teamList, async (request) =>
    (await teamsWhere(db, sessionOf(request).user.id, 'invited')).map(teamReply),
  );

  app.post<{ Body: BodyOf<typeof nameSchema> }>(
    '/teams/leaderboard',
    { schema: { body: nameSchema, response: replies(teamLeaderboardSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const team = await teamNamed(db, request.body.name);
      // Membership is checked before any people or figures are read, so an outsider gets the
      // refusal alone.
      await requireMember(db, team, user);
      return teamLeaderboard(db, team, user.id);
    },
  );

  app.post<{ Body: BodyOf<typeof teamFormSchema> }>(
    '/teams',
    { schema: { body: teamFormSchema, response: replies(teamSchema, 201) }, preHandler: authenticate },
    async (request, reply) => {
      const { user } = requireSignedUp(request);
      const name = validName(request.body.team.name);
      // A throw inside the callback rolls the transaction back and carries the error on to the
      // reply.
      const team = await db.transaction().execute(async (trx) => {
        if (await findTeamByName(trx, name)) throw invalid('Name has already been taken');
        return createTeam(trx, name, user.id);
      });
      return reply.status(201).send(teamReply(team));
    },
  );

  app.put<{ Params: { id: string }; Body: BodyOf<typeof teamFormSchema> }>(
    '/teams/:id',
    {
      schema: { params: idParams('id'), body: teamFormSchema, response: replies(teamSchema) },
      preHandler: authenticate,
    },
    async (request) => {
      const { user } = requireSignedUp(request);
      const team = await ownedTeam(db, Number(request.params.id), user);
      const name = validName(request.body.team.name);
      const other = await findTeamByName(db, name);
      // The team found may be the one being renamed. If team 3 already has the name, sending it
      // again for team 3 goes through, while team 7 is told that it is taken.
      if (other && other.id !== team.id) throw invalid('Name has already been taken');
      return teamReply(await renameTeam(db, team.id, name));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/teams/:id',
    { schema: { params: idParams('id'), response: replies(teamSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const team = await ownedTeam(db, Number(request.params.id), user);
      // deleteTeam gets the transaction, so whatever it removes goes together or not at all.
      await db.transaction().execute((trx) => deleteTeam(trx, team.id));
      // The row was read before the deletion, which is why the reply can still describe the team.
      return teamReply(team);
    },
  );
}
