import type { Migration } from 'kysely';
import { type AnyDb, type DialectName, withId } from './migrations.js';

/**
 * What reached a user (his activity inbox), the kinds he wants to be told of, and the pushes waiting
 * to be sent, which outlive a restart.
 */
export function notificationTables(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('activity_items'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('challenge_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute();
      await db.schema
        .createIndex('activity_items_user')
        .on('activity_items')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema.createIndex('activity_items_actor').on('activity_items').column('actor_id').execute();
      await db.schema
        .createTable('notification_choices')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('friend_requests', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('reminders', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('challenges', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('team_news', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('by_email', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('mailed_on', 'text')
        .addColumn('unsubscribe_token', 'text', (c) => c.unique())
        .execute();
      await withId(db.schema.createTable('push_jobs'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_token', 'text', (c) => c.notNull())
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('run_at', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_jobs_due').on('push_jobs').column('run_at').execute();
    },
  };
}

/**
 * The jobs table holds only pushes still to send, and the claim reads it in id order; an index on its
 * due time cost every queueing commit a page more than the claim ever saved.
 */
export const unindexedPushJobs: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('push_jobs_due').execute();
  },
};

/** Every notice looks up its user's devices: without this it read the whole table each time. */
export const deviceOwners: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
  },
};

/**
 * A job is a notice's push to all of its user's devices rather than to one: a shout-out to a man with
 * a phone and a browser is one row written, claimed and deleted, not two. Each waiting push becomes a
 * job of its one device (the table holds only pushes still to send: a row at a time will do).
 */
export const noticePushJobs: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('push_jobs')
      .addColumn('devices', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    const waiting = (await db
      .selectFrom('push_jobs')
      .select(['id', 'device_token', 'device_type'])
      .execute()) as { id: number; device_token: string; device_type: string }[];
    for (const { id, device_token, device_type } of waiting) {
      await db
        .updateTable('push_jobs')
        .set({ devices: JSON.stringify([{ token: device_token, device_type }]) })
        .where('id', '=', id)
        .execute();
    }
    await db.schema.alterTable('push_jobs').dropColumn('device_token').execute();
    await db.schema.alterTable('push_jobs').dropColumn('device_type').execute();
  },
};
