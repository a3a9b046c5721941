import type { Kysely, Migration } from 'kysely';
import { withId, type DialectName } from './migrations.js';

// Migrations work on the schema as it is at their time, not as schema.ts types it today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * What keeps a man coming back: his time zone (his weeks are his own), whether he stays off his
 * friends' boards, the streak lengths the stream has announced, and friends' vouches for his proofs.
 */
export function progressTables(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('users').addColumn('time_zone', 'text').execute();
      await db.schema
        .alterTable('users')
        .addColumn('hidden_from_friends_boards', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await withId(db.schema.createTable('streak_events'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('weeks', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('streak_events_once', ['user_id', 'weeks'])
        .execute();
      await withId(db.schema.createTable('vouches'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('completion_id', 'integer', (c) =>
          c.notNull().references('completions.id').onDelete('cascade'),
        )
        // The completion's author, so that a vouch raises his stream's stamp without a lookup.
        .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('vouches_once', ['completion_id', 'user_id'])
        .execute();
    },
  };
}

/** A vouch is found by its voucher and by its author too (a streak reads through the stream's completions_user_time). */
export const progressIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('vouches_user').on('vouches').columns(['user_id']).execute();
    await db.schema.createIndex('vouches_author').on('vouches').columns(['author_id']).execute();
  },
};

/**
 * Which friend's vouch for which completion its author has been told of, so that a vouch taken back and
 * given again tells him once.
 */
export const vouchNotices: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('vouch_notices')
      .addColumn('completion_id', 'integer', (c) =>
        c.notNull().references('completions.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('vouch_notices_key', ['completion_id', 'user_id'])
      .execute();
    await db.schema.createIndex('vouch_notices_user').on('vouch_notices').column('user_id').execute();
  },
};
