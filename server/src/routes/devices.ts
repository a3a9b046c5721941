import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerDevice } from '../db/devices.js';
import { requireSignedUp } from '../http/auth.js';
import { invalid } from '../http/errors.js';
import { type BodyOf, formBody, text } from '../http/schemas.js';
import { deviceReply } from '../replies/records.js';
import { deviceSchemaReply, replies } from '../replies/schemas.js';

const deviceSchema = formBody(
  { token: text(4096), device_type: { type: 'string', enum: ['ios', 'android'] } },
  ['token', 'device_type'],
);

/** Registers the user's phone for push notifications. */
export async function deviceRoutes(app: FastifyInstance, { db, authenticate }: AppContext): Promise<void> {
  app.post<{ Body: BodyOf<typeof deviceSchema> }>(
    '/users/register_device',
    { schema: { body: deviceSchema, response: replies(deviceSchemaReply) }, preHandler: authenticate },
    async (request) => {
      const { user, tokenId } = requireSignedUp(request);
      const token = request.body.token.trim();
      if (!token) throw invalid("Token can't be blank");
      const deviceType = request.body.device_type;
      await db
        .transaction()
        .execute((trx) => registerDevice(trx, { userId: user.id, token, deviceType, authTokenId: tokenId }));
      return deviceReply(token, deviceType);
    },
  );
}
