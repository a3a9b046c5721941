import type { FastifyInstance } from 'fastify';
import { currentPasswordMatches } from '../accounts/passwordAttempts.js';
import type { AppContext } from '../context.js';
import { deleteAccountRows } from '../db/accountDeletion.js';
import { requireSignedUp } from '../http/auth.js';
import { invalid } from '../http/errors.js';
import { blank, type BodyOf, formBody, text } from '../http/schemas.js';

/** The word an account without a password types to confirm its deletion. */
export const DELETION_WORD = 'DELETE';

const deletionSchema = formBody({ current_password: text(200), confirmation: text(40) });

/**
 * DELETE users/me: the account and everything of it, at once. An account with a password confirms
 * with it; one signed in only through Facebook, Google or Apple types the word instead.
 */
export async function accountDeletionRoutes(
  app: FastifyInstance,
  { db, photos, authenticate }: AppContext,
): Promise<void> {
  app.delete<{ Body: BodyOf<typeof deletionSchema> }>(
    '/users/me',
    { schema: { body: deletionSchema }, preHandler: authenticate },
    async (request, reply) => {
      const { user } = requireSignedUp(request);
      const { current_password: password, confirmation } = request.body ?? {};
      if (user.password_hash !== null) {
        if (blank(password)) throw invalid("Current password can't be blank");
        if (!(await currentPasswordMatches(db, user, password!, request.ip)))
          throw invalid('Current password is invalid');
      } else if (confirmation?.trim() !== DELETION_WORD) {
        throw invalid(`Type ${DELETION_WORD} to confirm`);
      }
      // The photos go first: should the store fail, the account is still there to try again.
      await photos.removePhotosOf(user.id);
      await db.transaction().execute((trx) => deleteAccountRows(trx, user.id));
      request.log.info({ userId: user.id }, 'account deleted');
      return reply.status(204).send();
    },
  );
}
