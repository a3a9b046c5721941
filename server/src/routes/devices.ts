import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { endEarlierSignInOfDevice } from '../db/devices.js';
import { updateUser } from '../db/users.js';
import { now } from '../db/values.js';
import { requireSignedUp } from '../http/auth.js';
import { invalid } from '../http/errors.js';
import { formBody, text } from '../http/schemas.js';
import { deviceSchemaReply, replies } from '../replies/schemas.js';

const deviceSchema = formBody(
  { token: text(4096), device_type: { type: 'string', enum: ['ios', 'android'] } },
  ['token', 'device_type'],
);

/** Registers the user's phone for push notifications. */
export async function deviceRoutes(app: FastifyInstance, { db, authenticate }: AppContext): Promise<void> {
  app.post<{ Body: { token: string; device_type: string } }>(
    '/users/register_device',
    { schema: { body: deviceSchema, response: replies(deviceSchemaReply) }, preHandler: authenticate },
    async (request) => {
      const { user, tokenId } = requireSignedUp(request);
      const token = request.body.token.trim();
      if (!token) throw invalid("Token can't be blank");
      const deviceType = request.body.device_type;
      // A phone belongs to the sign-in that registered it last: whoever had it before gets no more of
      // its pushes and no longer shows it, and it goes when that sign-in ends.
      await db.transaction().execute(async (trx) => {
        await endEarlierSignInOfDevice(trx, token, user.id, tokenId);
        await trx
          .updateTable('users')
          .set({ gcm_registration_id: null })
          .where('gcm_registration_id', '=', token)
          .where('id', '!=', user.id)
          .execute();
        await trx
          .insertInto('devices')
          .values({
            user_id: user.id,
            token,
            device_type: deviceType,
            created_at: now(),
            auth_token_id: tokenId,
          })
          .onConflict((oc) =>
            oc
              .column('token')
              .doUpdateSet({ user_id: user.id, device_type: deviceType, auth_token_id: tokenId }),
          )
          .execute();
        await updateUser(trx, user.id, { gcm_registration_id: token });
      });
      return { token, device_type: request.body.device_type };
    },
  );
}
