import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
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
      const { user } = requireSignedUp(request);
      const token = request.body.token.trim();
      if (!token) throw invalid("Token can't be blank");
      // A phone belongs to whoever registered it last.
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('devices')
          .values({ user_id: user.id, token, device_type: request.body.device_type, created_at: now() })
          .onConflict((oc) =>
            oc.column('token').doUpdateSet({ user_id: user.id, device_type: request.body.device_type }),
          )
          .execute();
        await updateUser(trx, user.id, { gcm_registration_id: token });
      });
      return { token, device_type: request.body.device_type };
    },
  );
}
