import type { Db } from './connect.js';

/** Forgets a phone that its push service says is gone (the app was removed, the token expired). */
export async function forgetDevice(db: Db, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).execute();
}
