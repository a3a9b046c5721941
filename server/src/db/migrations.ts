import {
  Migrator,
  sql,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import { stampTriggers } from './changeStamps.js';
import { progressIndexes, progressTables, vouchNotices } from './progressMigrations.js';
import { deviceOwners, noticePushJobs, notificationTables, unindexedPushJobs } from './notificationTables.js';

export type DialectName = 'sqlite' | 'postgres';

// Migrations work on the schema as it is at their time, not as schema.ts types it today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;
export type Table = CreateTableBuilder<string, never>;
type CreateTable = (db: AnyDb, name: string) => Table;

/** The only column type that differs between the two databases. */
export function withId(table: Table, dialect: DialectName): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** Accounts, sessions, friends. */
async function accountTables(db: AnyDb, create: CreateTable): Promise<void> {
  await create(db, 'users')
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('gender', 'text')
    .addColumn('number_of_kids', 'integer')
    .addColumn('marital_status', 'text')
    .addColumn('opt_in_to_newsletter', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profile_picture', 'text')
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('google_id', 'text', (c) => c.unique())
    .addColumn('gcm_registration_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await create(db, 'auth_tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await create(db, 'sign_in_failures')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('sign_in_failures_email_client', ['email', 'client'])
    .execute();
  await create(db, 'password_resets')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await create(db, 'friend_requests')
    .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('addressee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('friend_requests_pair', ['requester_id', 'addressee_id'])
    .execute();
  await create(db, 'friendships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('friendships_pair', ['user_id', 'friend_id'])
    .execute();
  await create(db, 'reminders')
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

/** Categories, packs, challenges and completions. */
async function catalogueTables(db: AnyDb, create: CreateTable): Promise<void> {
  await create(db, 'categories')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('app_feature_image_url', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await create(db, 'challenge_packs')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('app_feature_image_url', 'text')
    .addColumn('video_id', 'text')
    .addColumn('video_url', 'text')
    .addColumn('video_embed_html', 'text')
    .addColumn('video_thumbnail_url', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await create(db, 'challenges')
    .addColumn('challenge_pack_id', 'integer', (c) =>
      c.notNull().references('challenge_packs.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('challenge_content', 'text')
    .addColumn('challenge_html', 'text')
    .addColumn('challenge_activity_type', 'text', (c) => c.notNull())
    .addColumn('challenge_activity_settings', 'text')
    .addColumn('feature_image_url', 'text')
    .addColumn('feature_image_file_path', 'text')
    .addColumn('video_id', 'text')
    .addColumn('video_url', 'text')
    .addColumn('video_embed_html', 'text')
    .addColumn('video_thumbnail_url', 'text')
    .addColumn('is_custom', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creator_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('shared_with', 'text')
    .addColumn('shared_with_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await create(db, 'completions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenges.id').onDelete('cascade'))
    .addColumn('short_answer', 'text')
    .addColumn('selected_answer', 'text')
    .addColumn('photo_filename', 'text')
    .addColumn('photo_file_path', 'text')
    .addColumn('photo_original_filename', 'text')
    .addColumn('photo_stored_privately', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('photo_type', 'text')
    .addColumn('photo_size', 'integer')
    .addColumn('completed_at', 'text', (c) => c.notNull())
    .addColumn('undone_at', 'text')
    .execute();
}

/** Reports, comments, teams, badges, coaches, devices and site content. */
async function socialTables(db: AnyDb, create: CreateTable): Promise<void> {
  await create(db, 'challenge_reports')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenges.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('challenge_reports_pair', ['user_id', 'challenge_id'])
    .execute();
  await create(db, 'comments')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment_text', 'text', (c) => c.notNull())
    .addColumn('in_response_to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('challenge_id', 'integer', (c) => c.references('challenges.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await create(db, 'event_reports')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_kind', 'text', (c) => c.notNull())
    .addColumn('event_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('event_reports_key', ['user_id', 'event_kind', 'event_id'])
    .execute();
  await create(db, 'teams')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await create(db, 'team_memberships')
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('team_memberships_pair', ['team_id', 'user_id'])
    .execute();
  await create(db, 'badges')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('feature_image_url', 'text')
    .addColumn('points_to_earned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rule_kind', 'text', (c) => c.notNull())
    .addColumn('rule_value', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await create(db, 'user_badges')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('badge_id', 'integer', (c) => c.notNull().references('badges.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_badges_pair', ['user_id', 'badge_id'])
    .execute();
  await create(db, 'coaches')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('biography', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text')
    .addColumn('video_embed_html', 'text')
    .addColumn('video_introduction_url', 'text')
    .addColumn('video_introduction_thumbnail_url', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await create(db, 'devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('device_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('site_content')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

function initialSchema(dialect: DialectName): Migration {
  const create = (db: AnyDb, name: string): Table => withId(db.schema.createTable(name), dialect);
  return {
    async up(db: AnyDb) {
      await accountTables(db, create);
      await catalogueTables(db, create);
      await socialTables(db, create);

      const indexes: [string, string, string[]][] = [
        ['auth_tokens_user', 'auth_tokens', ['user_id']],
        ['challenge_packs_category', 'challenge_packs', ['category_id', 'position']],
        ['challenges_pack', 'challenges', ['challenge_pack_id', 'position']],
        ['completions_user', 'completions', ['user_id', 'challenge_id']],
        ['completions_time', 'completions', ['completed_at']],
        ['comments_user', 'comments', ['user_id', 'created_at']],
        ['comments_addressee', 'comments', ['in_response_to_user_id']],
        ['friend_requests_addressee', 'friend_requests', ['addressee_id']],
        ['team_memberships_user', 'team_memberships', ['user_id']],
        ['user_badges_time', 'user_badges', ['created_at']],
      ];
      for (const [name, table, columns] of indexes) {
        await db.schema.createIndex(name).on(table).columns(columns).execute();
      }
    },
  };
}

/** One standing completion per user and challenge, also when two requests race. */
const oneStandingCompletion: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('completions_one_standing')
      .on('completions')
      .columns(['user_id', 'challenge_id'])
      .unique()
      .where(sql.ref('undone_at'), 'is', null)
      .execute();
  },
};

/**
 * Usernames are unique whatever their case. SQLite's lower() folds ASCII only and PostgreSQL's every
 * letter, so the folded form is written by the server, the same for both.
 */
const foldedUsernames: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('username_folded', 'text').execute();
    const users = (await db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('username', 'is not', null)
      .execute()) as { id: number; username: string }[];
    for (const { id, username } of users) {
      await db
        .updateTable('users')
        .set({ username_folded: username.toLowerCase() })
        .where('id', '=', id)
        .execute();
    }
    await db.schema.createIndex('users_username_folded').on('users').column('username_folded').execute();
  },
};

/**
 * The folded username becomes unique in the database itself, so that two simultaneous sign-ups or
 * renames cannot both take it. Names taken twice before keep working: the later ones are set apart.
 */
const uniqueFoldedUsernames: Migration = {
  async up(db: AnyDb) {
    const taken = new Set<string>();
    const users = (await db
      .selectFrom('users')
      .select(['id', 'username_folded'])
      .where('username_folded', 'is not', null)
      .orderBy('id')
      .execute()) as { id: number; username_folded: string }[];
    for (const { id, username_folded: folded } of users) {
      if (!taken.has(folded)) taken.add(folded);
      else
        await db
          .updateTable('users')
          .set({ username_folded: `${folded}#${id}` })
          .where('id', '=', id)
          .execute();
    }
    await db.schema.dropIndex('users_username_folded').execute();
    await db.schema
      .createIndex('users_username_folded')
      .on('users')
      .column('username_folded')
      .unique()
      .execute();
  },
};

/**
 * Team names are compared trimmed and case-folded, like usernames, and unique in that form. Names
 * taken twice in that form before keep working: the later ones are set apart.
 */
const foldedTeamNames: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('teams').addColumn('name_folded', 'text').execute();
    const taken = new Set<string>();
    const teams = (await db.selectFrom('teams').select(['id', 'name']).orderBy('id').execute()) as {
      id: number;
      name: string;
    }[];
    for (const { id, name } of teams) {
      let folded = name.trim().toLowerCase();
      if (taken.has(folded)) folded = `${folded}#${id}`;
      taken.add(folded);
      await db.updateTable('teams').set({ name_folded: folded }).where('id', '=', id).execute();
    }
    await db.schema.createIndex('teams_name_folded').on('teams').column('name_folded').unique().execute();
  },
};

/** Tokens end after a long time unused, so each knows when it was last used. */
const tokenLastUse: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text').execute();
    await db
      .updateTable('auth_tokens')
      .set({ last_used_at: sql.ref('created_at') })
      .execute();
    await db.schema.createIndex('auth_tokens_last_used').on('auth_tokens').column('last_used_at').execute();
  },
};

/** Old sign-in failures and reset links are pruned by time, and resets are counted per account. */
const limitIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('sign_in_failures_time')
      .on('sign_in_failures')
      .column('last_failed_at')
      .execute();
    await db.schema
      .createIndex('password_resets_user')
      .on('password_resets')
      .columns(['user_id', 'expires_at'])
      .execute();
  },
};

/**
 * One reminder per friend and hour, kept by the database so that a burst of simultaneous ones cannot
 * all pass. Reminders from before have no hour and never clash.
 */
const reminderHours: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('reminders').addColumn('hour', 'text').execute();
    await db.schema
      .createIndex('reminders_one_per_hour')
      .on('reminders')
      .columns(['sender_id', 'recipient_id', 'hour'])
      .unique()
      .execute();
  },
};

/**
 * A phone's registration belongs to the sign-in that made it, so that it ends with that sign-in
 * (a password change or reset ends the others). Registrations from before belong to none.
 */
const deviceSessions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('devices')
      .addColumn('auth_token_id', 'integer', (c) => c.references('auth_tokens.id').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('devices_auth_token').on('devices').column('auth_token_id').execute();
  },
};

/** Indexes for the lists the busiest routes read: a user's events by time, custom challenges by audience. */
const listIndexes: Migration = {
  async up(db: AnyDb) {
    const indexes: [string, string, string[]][] = [
      ['challenge_packs_order', 'challenge_packs', ['position', 'id']],
      ['challenges_creator', 'challenges', ['creator_id']],
      ['challenges_shared_with', 'challenges', ['shared_with_id']],
    ];
    for (const [name, table, columns] of indexes) {
      await db.schema.createIndex(name).on(table).columns(columns).execute();
    }
  },
};

/** Counters raised by the database on every write behind a kept reply (see changeStamps.ts). */
function changeStamps(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('change_stamps')
        .addColumn('scope', 'text', (c) => c.primaryKey())
        .addColumn('stamp', 'integer', (c) => c.notNull())
        .execute();
      for (const statement of stampTriggers(dialect, 'changeStamps')) await sql.raw(statement).execute(db);
    },
  };
}

/** Blocks between users, reports with their reasons, the operator's decisions and suspended accounts. */
function safetyTables(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      const create: CreateTable = (database, name) => withId(database.schema.createTable(name), dialect);
      await create(db, 'blocks')
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('blocks_pair', ['blocker_id', 'blocked_id'])
        .execute();
      await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
      // A report outlives its reporter: the queue keeps it without his name.
      await create(db, 'reports')
        .addColumn('reporter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('target_kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('closed_at', 'text')
        .execute();
      await db.schema
        .createIndex('reports_target')
        .on('reports')
        .columns(['target_kind', 'target_id'])
        .execute();
      await create(db, 'hidden_content')
        .addColumn('target_kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('hidden_content_target', ['target_kind', 'target_id'])
        .execute();
      await create(db, 'moderation_decisions')
        .addColumn('target_kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();
    },
  };
}

/**
 * More writes behind kept replies raise the stamps: blocks and hidden content (what every kept reply
 * shows), custom challenges and reports (each user's pack list).
 */
export function moreStampTriggers(dialect: DialectName, set: 'safety' | 'packLists' | 'progress'): Migration {
  return {
    async up(db: AnyDb) {
      for (const statement of stampTriggers(dialect, set)) await sql.raw(statement).execute(db);
    },
  };
}

/** Apple's stable user id links an account the way Facebook's and Google's do. */
const appleIds: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('apple_id', 'text').execute();
    await db.schema.createIndex('users_apple_id').on('users').column('apple_id').unique().execute();
  },
};

/** Each Apple sign-in's nonce, kept until its token has expired, so that a token is taken once. */
const appleNonces: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('apple_nonces')
      .addColumn('nonce', 'text', (column) => column.primaryKey())
      .addColumn('expires_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('apple_nonces_expiry').on('apple_nonces').column('expires_at').execute();
  },
};

/** A closed report says how it was closed: by the operator's decision, or as "account deleted". */
const reportClosings: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('reports').addColumn('closed_as', 'text').execute();
  },
};

/** One open report per reporter and target, held by the database itself; earlier doubles go. */
const oneOpenReport: Migration = {
  async up(db: AnyDb) {
    await sql`delete from reports where closed_at is null and reporter_id is not null and id not in (
      select min(id) from reports where closed_at is null and reporter_id is not null
      group by reporter_id, target_kind, target_id)`.execute(db);
    await sql`create unique index reports_one_open on reports (reporter_id, target_kind, target_id)
      where closed_at is null`.execute(db);
  },
};

/** How many reports each reporter made on a day, counted where a burst cannot slip past the count. */
const reportDays: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('report_days')
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('reports', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('report_days_pkey', ['reporter_id', 'day'])
      .execute();
  },
};

const REPORT_TABLES = ['event_reports', 'challenge_reports'];

/**
 * A report outlives the account that made it, without its name: the reporter may become empty.
 * SQLite cannot drop a NOT NULL, so there the table is rebuilt from its own definition, keeping
 * whatever columns, indexes and triggers earlier migrations gave it.
 */
function reportsOutliveReporters(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of REPORT_TABLES) {
        if (dialect === 'postgres') {
          await sql`alter table ${sql.table(table)} alter column user_id drop not null`.execute(db);
          continue;
        }
        const definitions = (
          await sql<{ type: string; sql: string }>`select type, sql from sqlite_master
            where tbl_name = ${table} and sql is not null`.execute(db)
        ).rows;
        const create = definitions.find((row) => row.type === 'table')!.sql;
        const rebuilt = create
          .replace(`"${table}"`, `"${table}_rebuilt"`)
          .replace('"user_id" integer not null', '"user_id" integer');
        if (rebuilt.includes('"user_id" integer not null')) throw new Error(`Unexpected ${table} definition`);
        await sql.raw(rebuilt).execute(db);
        await sql.raw(`insert into "${table}_rebuilt" select * from "${table}"`).execute(db);
        await sql.raw(`drop table "${table}"`).execute(db);
        await sql.raw(`alter table "${table}_rebuilt" rename to "${table}"`).execute(db);
        // Dropping the table drops its indexes and triggers (the change stamps' among them) too.
        for (const dependent of definitions.filter((row) => row.type !== 'table')) {
          await sql.raw(dependent.sql).execute(db);
        }
      }
    },
  };
}

/**
 * Each author's events newest first, the id breaking ties, so that a stream reads only the rows it
 * shows; they take over the narrower indexes of comments.
 */
const streamIndexes: Migration = {
  async up(db: AnyDb) {
    const indexes: [string, string, string[]][] = [
      ['completions_user_time', 'completions', ['user_id', 'completed_at', 'id']],
      ['comments_user_time', 'comments', ['user_id', 'created_at', 'id']],
      ['comments_addressee_time', 'comments', ['in_response_to_user_id', 'created_at', 'id']],
      ['user_badges_user_time', 'user_badges', ['user_id', 'created_at', 'id']],
    ];
    for (const [name, table, columns] of indexes) {
      await db.schema.createIndex(name).on(table).columns(columns).execute();
    }
    await db.schema.dropIndex('comments_user').execute();
    await db.schema.dropIndex('comments_addressee').execute();
  },
};

function provider(dialect: DialectName): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_initial_schema': initialSchema(dialect),
        '0002_one_standing_completion': oneStandingCompletion,
        '0003_folded_usernames': foldedUsernames,
        '0004_unique_folded_usernames': uniqueFoldedUsernames,
        '0005_token_last_use': tokenLastUse,
        '0006_limit_indexes': limitIndexes,
        '0007_reminder_hours': reminderHours,
        '0008_device_sessions': deviceSessions,
        '0010_list_indexes': listIndexes,
        '0011_change_stamps': changeStamps(dialect),
        '0020_safety': safetyTables(dialect),
        '0021_safety_stamps': moreStampTriggers(dialect, 'safety'),
        '0030_apple_ids': appleIds,
        '0031_reports_outlive_reporters': reportsOutliveReporters(dialect),
        '0040_pack_list_stamps': moreStampTriggers(dialect, 'packLists'),
        '0050_apple_nonces': appleNonces,
        '0051_report_closings': reportClosings,
        '0052_one_open_report': oneOpenReport,
        '0053_report_days': reportDays,
        '0060_notifications': notificationTables(dialect),
        '0070_progress': progressTables(dialect),
        '0071_progress_indexes': progressIndexes,
        '0072_progress_stamps': moreStampTriggers(dialect, 'progress'),
        '0080_folded_team_names': foldedTeamNames,
        '0090_stream_indexes': streamIndexes,
        '0100_unindexed_push_jobs': unindexedPushJobs,
        '0101_device_owners': deviceOwners,
        '0110_vouch_notices': vouchNotices,
        '0120_notice_push_jobs': noticePushJobs,
      }),
  };
}

/**
 * Brings the database to the newest schema; throws with the failing migration's error. schema: the
 * PostgreSQL schema the migrator keeps its own tables in; inTransaction: the caller's transaction holds
 * every migration (the migrator opens none of its own).
 */
export async function migrate(
  db: AnyDb,
  dialect: DialectName,
  { schema, inTransaction = false }: { schema?: string; inTransaction?: boolean } = {},
): Promise<void> {
  // With several schemas in one database the migrator must look for its own tables in ours only.
  const migrator = new Migrator({
    db,
    provider: provider(dialect),
    disableTransactions: inTransaction,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}
