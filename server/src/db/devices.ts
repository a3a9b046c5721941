import type { Db } from './connect.js';
import { prepared } from './prepared.js';
import { updateUser } from './users.js';
import { now } from './values.js';

export interface DeviceRegistration {
  userId: number;
  token: string;
  deviceType: string;
  /** The sign-in that registers the phone. */
  authTokenId: number;
}

/**
 * A phone belongs to the sign-in that registered it last: whoever had it before gets no more of its
 * pushes and no longer shows it, and it goes when that sign-in ends; his own earlier sign-in on it
 * ends now. Run in a transaction.
 */
export async function registerDevice(db: Db, device: DeviceRegistration): Promise<void> {
  const { userId, token, authTokenId } = device;
  await endEarlierSignInOfDevice(db, token, userId, authTokenId);
  await db
    .updateTable('users')
    .set({ gcm_registration_id: null })
    .where('gcm_registration_id', '=', token)
    .where('id', '!=', userId)
    .execute();
  await keepDevice(db, device);
  await updateUser(db, userId, { gcm_registration_id: token });
}

/**
 * A browser's push subscription is kept as a device of its own type, owned like a phone by the sign-in
 * that made it; the user's phone registration id stays as it was.
 */
export async function keepDevice(db: Db, device: DeviceRegistration): Promise<void> {
  const { userId, token, deviceType, authTokenId } = device;
  await db
    .insertInto('devices')
    .values({
      user_id: userId,
      token,
      device_type: deviceType,
      created_at: now(),
      auth_token_id: authTokenId,
    })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ user_id: userId, device_type: deviceType, auth_token_id: authTokenId }),
    )
    .execute();
}

/** Forgets a phone that its push service says is gone (the app was removed, the token expired). */
export async function forgetDevice(db: Db, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).execute();
  await db
    .updateTable('users')
    .set({ gcm_registration_id: null })
    .where('gcm_registration_id', '=', token)
    .execute();
}

/**
 * A user's registration id names a phone still registered to him, or nothing: cleared once the
 * sign-in that registered it has ended. For one user, or for everybody.
 */
export async function clearEndedRegistrations(db: Db, userId?: number): Promise<void> {
  let query = db
    .updateTable('users')
    .set({ gcm_registration_id: null })
    .where('gcm_registration_id', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('devices')
            .select('devices.id')
            .whereRef('devices.token', '=', 'users.gcm_registration_id')
            .whereRef('devices.user_id', '=', 'users.id'),
        ),
      ),
    );
  if (userId !== undefined) query = query.where('id', '=', userId);
  await query.execute();
}

/**
 * A phone signed in again by the same user: the sign-in that registered it before ends, so that one
 * phone holds one token of his. Another user's sign-in on it is left alone.
 */
export async function endEarlierSignInOfDevice(
  db: Db,
  token: string,
  userId: number,
  tokenId: number,
): Promise<void> {
  const earlier = await db
    .selectFrom('devices')
    .select('auth_token_id')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .where('auth_token_id', '!=', tokenId)
    .executeTakeFirst();
  if (earlier?.auth_token_id) {
    await db.deleteFrom('auth_tokens').where('id', '=', earlier.auth_token_id).execute();
  }
}

/** The phones registered to the user, for his pushes. */
export const devicesOf = prepared((db: Db, userId: number) =>
  db.selectFrom('devices').select(['token', 'device_type']).where('user_id', '=', userId),
);
