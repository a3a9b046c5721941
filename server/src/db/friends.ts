/*
 * Reads and writes who is friends with whom, who has asked whom, and which reminders friends have
 * sent. A friendship is stored as two mirrored rows, one per direction, written together by
 * makeFriends and deleted together by unfriend, so the readers look up a single direction. A
 * request is one directed row, and it is cleared in both directions when a friendship begins or
 * ends. Repeated inserts are absorbed by the tables' unique constraints instead of being checked
 * for first.
 */
import type { Db } from './connect.js';
import { now } from './values.js';

export async function friendIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', userId).execute();
  return rows.map((row) => row.friend_id);
}

/** The user and his friends: whose events make his stream. */
export async function selfAndFriends(db: Db, userId: number): Promise<number[]> {
  // The user's own id keeps the list from ever being empty, so isEventInReach always has an author
  // to match.
  return [userId, ...(await friendIds(db, userId))];
}

/** Who stands on the user's leaderboard: himself, and those of his friends who do not hide from it. */
export async function boardPeopleOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select('friendships.friend_id')
    .where('friendships.user_id', '=', userId)
    .where('users.hidden_from_friends_boards', '=', 0)
    .execute();
  // The user is added outside the query, so his own hidden_from_friends_boards flag does not take
  // him off his own board.
  return [userId, ...rows.map((row) => row.friend_id)];
}

export async function areFriends(db: Db, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Direction matters: a request from the addressee to the requester does not count, which is why
 * unfriend asks twice.
 */
export async function hasPendingRequest(db: Db, requesterId: number, addresseeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friend_requests')
    .select('id')
    .where('requester_id', '=', requesterId)
    .where('addressee_id', '=', addresseeId)
    .executeTakeFirst();
  return row !== undefined;
}

async function deleteRequestsBetween(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('friend_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('requester_id', '=', a), eb('addressee_id', '=', b)]),
        eb.and([eb('requester_id', '=', b), eb('addressee_id', '=', a)]),
      ]),
    )
    .execute();
}

export async function makeFriends(db: Db, a: number, b: number): Promise<void> {
  const time = now();
  await deleteRequestsBetween(db, a, b);
  // A row that already exists is skipped on its own, so a repeated call keeps the first created_at
  // and still adds a missing mirror row.
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at: time },
      { user_id: b, friend_id: a, created_at: time },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

export async function addFriendRequest(db: Db, requesterId: number, addresseeId: number): Promise<void> {
  await db
    .insertInto('friend_requests')
    .values({ requester_id: requesterId, addressee_id: addresseeId, created_at: now() })
    .onConflict((oc) => oc.columns(['requester_id', 'addressee_id']).doNothing())
    .execute();
}

/** Ends a friendship and any request between the two; true when there was anything to end. */
export async function unfriend(db: Db, a: number, b: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  // Must be read before the delete below, which does not report whether it removed anything.
  const hadRequest = (await hasPendingRequest(db, a, b)) || (await hasPendingRequest(db, b, a));
  await deleteRequestsBetween(db, a, b);
  return Number(removed.numDeletedRows) > 0 || hadRequest;
}

/** Keeps a reminder unless this friend has had one from the sender in this hour; false then. */
export async function addReminder(db: Db, senderId: number, recipientId: number): Promise<boolean> {
  const time = now();
  // The hour is the timestamp's first 13 characters, in ISO form 2024-05-01T14. It is a clock
  // hour, not a sliding one: reminders at 14:59 and 15:00 both pass.
  const added = await db
    .insertInto('reminders')
    .values({ sender_id: senderId, recipient_id: recipientId, created_at: time, hour: time.slice(0, 13) })
    .onConflict((oc) => oc.columns(['sender_id', 'recipient_id', 'hour']).doNothing())
    .executeTakeFirst();
  // A conflict inserts no row, so the count is 0 and the result false.
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}
