/*
 * Lets a team's owner find which of his teams hold a given person, and take that person out of
 * one. Both routes get the caller from his session and the other user's id from text through toId,
 * where null marks an unusable id. The first answers such an id with an empty list; the second
 * checks ownership, then membership, and removes after both have passed.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { membershipState, removeMembership, teamsWhere } from '../db/teams.js';
import { requireSignedUp } from '../http/auth.js';
import { forbidden, invalid } from '../http/errors.js';
import { formBody, idText, text, toId } from '../http/schemas.js';
import { teamReply } from '../replies/records.js';
import { list, replies, teamSchema } from '../replies/schemas.js';
import { teamNamed } from './teams.js';

const userSchema = formBody({ user_id: idText }, ['user_id']);
const nameAndUserSchema = formBody({ name: text(100), user_id: idText }, ['name', 'user_id']);

/**
 * An owner's say over his teams' members: in which of his teams someone is (asked after blocking
 * him, which hides him from the team's lists), and taking a member out of one.
 */
export async function teamMemberRoutes(
  app: FastifyInstance,
  { db, authenticate }: AppContext,
): Promise<void> {
  app.post<{ Body: { user_id: string } }>(
    '/teams/owned_with_member',
    { schema: { body: userSchema, response: replies(list(teamSchema)) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const memberId = toId(request.body.user_id);
      // Asking about oneself or with an unusable id is no error here, and it spares the query.
      if (memberId === null || memberId === user.id) return [];
      return (await teamsWhere(db, memberId, 'member', user.id)).map(teamReply);
    },
  );

  app.post<{ Body: { name: string; user_id: string } }>(
    '/teams/remove_member',
    { schema: { body: nameAndUserSchema, response: replies(teamSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const team = await teamNamed(db, request.body.name);
      if (team.creator_id !== user.id) throw forbidden('Only the team owner can do that');
      const memberId = toId(request.body.user_id);
      // An owner cannot take himself out this way; the leave route does that and passes his team
      // on. Someone merely invited, or still waiting for an answer, gets the same refusal, because
      // his state is not 'member'.
      if (
        memberId === null ||
        memberId === user.id ||
        (await membershipState(db, team.id, memberId)) !== 'member'
      ) {
        throw invalid('That user is not a member of this team');
      }
      await removeMembership(db, team.id, memberId);
      // The team's own fields are unaffected by the removal, so the row read earlier serves for
      // the reply, with the state laid over it.
      return { ...teamReply(team), state: 'removed' };
    },
  );
}
