/*
 * Changes who owns a team, by the owner's choice or because he leaves. Both routes load the team
 * by the id in the path, check the caller's standing (owner for the one, member for the other) and
 * then write.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { findTeamById, membershipState, passTeamOn, removeMembership, setOwner } from '../db/teams.js';
import { requireSignedUp } from '../http/auth.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { type BodyOf, formBody, idParams, idText, toId } from '../http/schemas.js';
import { membershipReply, teamReply } from '../replies/records.js';
import { replies, teamSchema } from '../replies/schemas.js';

const newOwnerSchema = formBody({ user_id: idText }, ['user_id']);
type TeamParams = { id: string };

/** The owner hands his team to a member, and a member leaves (an owner's team passing on). */
export async function teamOwnershipRoutes(app: FastifyInstance, { db, authenticate }: AppContext) {
  // Shared by both routes, so an unknown id is answered as not found before any question of
  // rights.
  const team = async (id: string) => {
    const found = await findTeamById(db, Number(id));
    if (!found) throw notFound('Team');
    return found;
  };

  app.post<{ Params: TeamParams; Body: BodyOf<typeof newOwnerSchema> }>(
    '/teams/:id/make_owner',
    {
      schema: { params: idParams('id'), body: newOwnerSchema, response: replies(teamSchema) },
      preHandler: authenticate,
    },
    async (request) => {
      const { user } = requireSignedUp(request);
      const owned = await team(request.params.id);
      if (owned.creator_id !== user.id) throw forbidden('Only the team owner can do that');
      const heirId = toId(request.body.user_id);
      // Caught before the membership check, which an owner who is a member would pass, to give the
      // clearer message.
      if (heirId === user.id) throw invalid('You already own this team');
      // An invitation or an open request is not enough: the heir must already be in the team.
      if (heirId === null || (await membershipState(db, owned.id, heirId)) !== 'member') {
        throw invalid('Only a member of the team can become its owner');
      }
      return teamReply(await setOwner(db, owned.id, heirId));
    },
  );

  app.post<{ Params: TeamParams }>(
    '/teams/:id/leave',
    { schema: { params: idParams('id'), response: replies(teamSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const left = await team(request.params.id);
      if ((await membershipState(db, left.id, user.id)) !== 'member') {
        throw forbidden('You are not a member of this team');
      }
      // Leaving and passing on share one transaction, so a failure in the second also undoes the
      // first and the team keeps its owner.
      await db.transaction().execute(async (trx) => {
        // Removal comes first, so the leaver is no longer a member when the team is passed on.
        await removeMembership(trx, left.id, user.id);
        if (left.creator_id === user.id) await passTeamOn(trx, left.id, user.id);
      });
      // The team is shown as it was read before the leave, so an owner who left does not see his
      // successor in this reply.
      return membershipReply(left, 'left');
    },
  );
}
