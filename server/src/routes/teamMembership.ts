/*
 * Moves users through the states of a team membership: none, 'requested', 'invited' and 'member'.
 * Each route reads the current state and decides from it, so a request that meets an invitation
 * ends in membership whichever came first. Asking to join concerns the caller himself; the other
 * three routes use membershipRequest to learn caller, team, subject and state, then apply their
 * own rules before writing. Notices go out after the write, and just when the state is new.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { isBlockedBetween } from '../db/blocks.js';
import type { Db } from '../db/connect.js';
import type { UserRow } from '../db/schema.js';
import { membershipState, removeMembership, setMembership } from '../db/teams.js';
import { findUserById } from '../db/users.js';
import { isAnonymous, requireSignedUp } from '../http/auth.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { type BodyOf, formBody, idText, text, toId } from '../http/schemas.js';
import { membershipReply } from '../replies/records.js';
import { requireMember, teamNamed } from './teams.js';
import { replies, teamSchema } from '../replies/schemas.js';

const nameSchema = formBody({ name: text(100) }, ['name']);
const nameAndUserSchema = formBody({ name: text(100), user_id: idText }, ['name', 'user_id']);

type NameAndUser = BodyOf<typeof nameAndUserSchema>;

/**
 * An unusable id, an unknown one and an anonymous account all give the same not-found answer, so
 * callers get a row they can use without further checks.
 */
async function namedUser(db: Db, id: string): Promise<UserRow> {
  const userId = toId(id);
  const user = userId === null ? undefined : await findUserById(db, userId);
  if (!user || isAnonymous(user)) throw notFound('User');
  return user;
}

/** Who asks, about which team, about whom, and where that person stands in the team now. */
async function membershipRequest(db: Db, request: FastifyRequest<{ Body: NameAndUser }>) {
  // The order settles which error wins: an account that is not signed up first, then an unknown
  // team, then an unknown person.
  const { user } = requireSignedUp(request);
  const team = await teamNamed(db, request.body.name);
  const subject = await namedUser(db, request.body.user_id);
  return { user, team, subject, state: await membershipState(db, team.id, subject.id) };
}

/** Asking to join, inviting, and the answers to both. */
export async function teamMembershipRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, authenticate } = ctx;
  // Ties the request's log and the actor's id to the context's notify, so that a route supplies
  // the recipient, the kind and the text.
  const notify = (
    request: FastifyRequest,
    userId: number,
    kind: 'team_invitation' | 'team_join_request',
    actor: UserRow,
    message: string,
  ) => ctx.notify(request.log, userId, { kind, actorId: actor.id, message });
  const withNameAndUser = {
    schema: { body: nameAndUserSchema, response: replies(teamSchema) },
    preHandler: authenticate,
  };

  app.post<{ Body: BodyOf<typeof nameSchema> }>(
    '/teams/request_join_to_team',
    { schema: { body: nameSchema, response: replies(teamSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      const team = await teamNamed(db, request.body.name);
      const state = await membershipState(db, team.id, user.id);
      if (state === 'member') throw invalid('You are already a member of this team');
      // Asking to join a team that has invited you is accepting the invitation.
      const next = state === 'invited' ? 'member' : 'requested';
      // With no membership, or with a request already standing, this writes 'requested'; with an
      // invitation it writes 'member', and the owner gets no notice of that.
      await setMembership(db, team.id, user.id, next);
      // Only news is pushed: asking again leaves the request as it was. An owner who blocked him or
      // whom he blocked is not told.
      if (
        next === 'requested' &&
        state !== 'requested' &&
        !(await isBlockedBetween(db, user.id, team.creator_id))
      )
        await notify(
          request,
          team.creator_id,
          'team_join_request',
          user,
          `${user.username} asks to join ${team.name}`,
        );
      return membershipReply(team, next);
    },
  );

  app.post<{ Body: NameAndUser }>('/teams/invite_user', withNameAndUser, async (request) => {
    const { user, team, subject, state } = await membershipRequest(db, request);
    // Any member may invite, not just the owner. The stricter rule below applies when the
    // invitation would admit someone at once.
    await requireMember(db, team, user);
    // A block in either direction gives the same answer as an unknown user, so the reply does not
    // mention the block.
    if (await isBlockedBetween(db, user.id, subject.id)) throw notFound('User');
    if (state === 'member') throw invalid('That user is already a member of this team');
    // Inviting someone who asked to join admits him, which is the owner's to decide.
    if (state === 'requested' && team.creator_id !== user.id)
      throw forbidden('Only the team owner can do that');
    // No membership becomes 'invited' and sends a notice; 'invited' stays as it is without a
    // second notice; 'requested' becomes 'member', also without one.
    const next = state === 'requested' ? 'member' : 'invited';
    await setMembership(db, team.id, subject.id, next);
    if (next === 'invited' && state !== 'invited')
      await notify(
        request,
        subject.id,
        'team_invitation',
        user,
        `${user.username} invites you to join ${team.name}`,
      );
    return membershipReply(team, next);
  });

  app.post<{ Body: NameAndUser }>('/teams/approve_user_invitation', withNameAndUser, async (request) => {
    const { user, team, subject, state } = await membershipRequest(db, request);
    const isOwner = team.creator_id === user.id;
    // Rights come before state: a caller who is neither the subject nor the owner is refused
    // whatever the subject's standing.
    if (subject.id !== user.id && !isOwner) throw forbidden('Only the team owner can do that');
    // A user accepts his own invitation; the owner approves a request to join.
    const allowed = subject.id === user.id ? state === 'invited' : state === 'requested';
    // A user who approves his own request ends here, and so does an owner who approves for someone
    // he has merely invited: each side can give just the consent that is its own.
    if (!allowed) throw invalid('There is nothing to approve');
    await setMembership(db, team.id, subject.id, 'member');
    return membershipReply(team, 'member');
  });

  app.post<{ Body: NameAndUser }>('/teams/reject_user_invitation', withNameAndUser, async (request) => {
    const { user, team, subject, state } = await membershipRequest(db, request);
    // Both sides may reject. The subject declines an invitation or withdraws his request; the
    // owner turns a request down or takes an invitation back.
    if (subject.id !== user.id && team.creator_id !== user.id)
      throw forbidden('Only the team owner can do that');
    // A full member is refused too, so this route cannot be used to put someone out of the team.
    if (state !== 'invited' && state !== 'requested') throw invalid('There is nothing to reject');
    await removeMembership(db, team.id, subject.id);
    // 'rejected' is a word for the reply; the membership has been removed, and no such state is
    // written.
    return membershipReply(team, 'rejected');
  });
}
