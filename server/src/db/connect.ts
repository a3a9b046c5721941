import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type SqliteDatabase,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { planKeepingPool } from './keptPlans.js';
import { migrate, type DialectName } from './migrations.js';
import { preparePushQueue } from './postgresPushQueue.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface DatabaseTarget {
  /** A postgres:// URL; when absent the SQLite file is used. */
  databaseUrl: string | null;
  sqliteFile: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  schema?: string;
}

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
}

/** How many prepared statements a SQLite connection keeps; the server's queries are far fewer. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every statement anew, which costs more than running most of ours. Statements are
 * kept by their text instead; they run one at a time on the single connection, so sharing is safe.
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** How long a SQLite write waits for another process's write to finish before it is refused as busy. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
}

/**
 * Kysely's own introspection lists the tables of every schema in the database and fails with "schema
 * ... does not exist" when one is dropped while it runs (tests and benchmarks drop theirs). The
 * migrator only asks whether its own tables exist, so this answers from the schema in use alone.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(this.db);
    return rows.filter((row) => row.name !== null);
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      SELECT c.relname AS name, n.nspname AS schema, c.relkind AS kind
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v')`.execute(this.db);
    return rows.map(({ name, schema, kind }) => ({ name, schema, isView: kind === 'v', columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/** A request waits this long for a connection (PostgreSQL down or every connection busy) before a 503. */
const CONNECT_TIMEOUT_MS = 5000;

function openPostgres(
  connectionString: string,
  schema: string | undefined,
  onConnectionLost: (error: Error) => void,
): Db {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Unsafe schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that PostgreSQL drops (a restart, a failover) is reported here and replaced on
  // demand; without a listener the pool's 'error' event would end the process.
  pool.on('error', onConnectionLost);
  // A connection lost while lent out fails the query that uses it, which answers 503; the event itself
  // would otherwise go unheard and end the process too.
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool: planKeepingPool(pool) }) });
}

/** The database the target names, not yet reached: no connection is made until the first query. */
export function createDatabase(
  target: DatabaseTarget,
  onConnectionLost: (error: Error) => void = () => {},
): OpenDatabase {
  return target.databaseUrl
    ? { db: openPostgres(target.databaseUrl, target.schema, onConnectionLost), dialect: 'postgres' }
    : { db: openSqlite(target.sqliteFile), dialect: 'sqlite' };
}

/** Work done once the schema is current, inside the same lock and in one transaction. */
export type AfterMigrations = (db: Db, dialect: DialectName) => Promise<void>;

// The two keys of the advisory lock that start-up work holds: this system's, then the schema's.
const START_LOCK = 0x1a0e;

/**
 * Brings the schema (and on PostgreSQL pg-boss's, where pushes wait) up to date and runs the after-work
 * while no other process does the same: under an advisory lock on PostgreSQL (per schema), in one write
 * transaction on SQLite, which waits out the busy timeout for another process's.
 */
export async function prepareDatabase(
  { db, dialect }: OpenDatabase,
  schema?: string,
  afterMigrations?: AfterMigrations,
): Promise<void> {
  await db.connection().execute(async (connection) => {
    if (dialect === 'postgres') {
      await sql`SELECT pg_advisory_lock(${START_LOCK}, hashtext(current_schema()))`.execute(connection);
      try {
        await migrate(connection, dialect, { schema });
        await preparePushQueue(connection);
        if (afterMigrations) await connection.transaction().execute((trx) => afterMigrations(trx, dialect));
      } finally {
        await sql`SELECT pg_advisory_unlock(${START_LOCK}, hashtext(current_schema()))`.execute(connection);
      }
      return;
    }
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      await migrate(connection, dialect, { inTransaction: true });
      await afterMigrations?.(connection, dialect);
      await sql`COMMIT`.execute(connection);
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}

/** Opens the database the target names and brings its schema up to date. */
export async function openDatabase(
  target: DatabaseTarget,
  afterMigrations?: AfterMigrations,
): Promise<OpenDatabase> {
  const database = createDatabase(target);
  try {
    await prepareDatabase(database, target.databaseUrl ? target.schema : undefined, afterMigrations);
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
  return database;
}
