/*
 * Stores push targets for signed-up users in one common form: a token string, a device type and
 * the id of the auth token the request came with. A phone's token is kept as a plain string, while
 * a browser's endpoint and keys are packed into JSON to fill the same field. The public key is
 * served without authentication.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { keepDevice, registerDevice } from '../db/devices.js';
import { requireSignedUp } from '../http/auth.js';
import { invalid } from '../http/errors.js';
import { type BodyOf, formBody, text } from '../http/schemas.js';
import { vapidKeys } from '../push/vapid.js';
import { WEB_DEVICE } from '../push/webPush.js';
import { deviceReply } from '../replies/records.js';
import { deviceSchemaReply, replies, webPushKeySchema } from '../replies/schemas.js';

const deviceSchema = formBody(
  { token: text(4096), device_type: { type: 'string', enum: ['ios', 'android'] } },
  ['token', 'device_type'],
);

const subscriptionSchema = formBody(
  {
    endpoint: { type: 'string', maxLength: 2048, pattern: '^https://' },
    keys: formBody({ p256dh: text(200), auth: text(100) }, ['p256dh', 'auth']),
  },
  ['endpoint', 'keys'],
);

/** Registers the user's phone, or his browser's push subscription, for push notifications. */
export async function deviceRoutes(
  app: FastifyInstance,
  { db, authenticate, settings }: AppContext,
): Promise<void> {
  // Read once at registration, so the key route repeats the same value for as long as the process
  // runs.
  const { publicKey } = vapidKeys(settings.push.web);

  app.get('/web_push/key', { schema: { response: replies(webPushKeySchema) } }, async () => ({
    public_key: publicKey,
  }));

  app.post<{ Body: BodyOf<typeof subscriptionSchema> }>(
    '/users/web_push_subscription',
    { schema: { body: subscriptionSchema, response: replies(deviceSchemaReply) }, preHandler: authenticate },
    async (request) => {
      const { user, tokenId } = requireSignedUp(request);
      const { endpoint, keys } = request.body;
      // Rebuilt field by field in a fixed order, so the same subscription gives the same string
      // whatever order its keys arrived in.
      const token = JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
      await keepDevice(db, { userId: user.id, token, deviceType: WEB_DEVICE, authTokenId: tokenId });
      // The reply names the endpoint alone; the subscription's keys are not echoed.
      return deviceReply(endpoint, WEB_DEVICE);
    },
  );

  app.post<{ Body: BodyOf<typeof deviceSchema> }>(
    '/users/register_device',
    { schema: { body: deviceSchema, response: replies(deviceSchemaReply) }, preHandler: authenticate },
    async (request) => {
      const { user, tokenId } = requireSignedUp(request);
      const token = request.body.token.trim();
      // A token of spaces passes the schema's required check and is empty only after trimming,
      // hence this second check.
      if (!token) throw invalid("Token can't be blank");
      const deviceType = request.body.device_type;
      await db
        .transaction()
        .execute((trx) => registerDevice(trx, { userId: user.id, token, deviceType, authTokenId: tokenId }));
      return deviceReply(token, deviceType);
    },
  );
}
