import type { Db } from './connect.js';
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
 * pushes and no longer shows it, and it goes when that sign-in ends. Run in a transaction.
 */
export async function registerDevice(db: Db, device: DeviceRegistration): Promise<void> {
  const { userId, token } = device;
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
}

/** The phones registered to the user, for his pushes. */
export function devicesOf(db: Db, userId: number) {
  return db.selectFrom('devices').select(['token', 'device_type']).where('user_id', '=', userId).execute();
}
