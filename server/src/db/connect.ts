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
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type SchemaMetadata,
  type SqliteDatabase,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { migrate, type DialectName } from './migrations.js';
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

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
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

/** The names of the statements PostgreSQL is to plan once per connection, by their text. */
const plannedStatements = new Map<string, string>();

/**
 * Has PostgreSQL plan the statement once on each connection and keep the plan, for statements run
 * often with changing values (db/prepared.ts); SQLite keeps every statement anyway.
 */
export function keepPlan(text: string): void {
  if (!plannedStatements.has(text)) plannedStatements.set(text, `kept_${plannedStatements.size}`);
}

/** A pool whose clients send the statements of keepPlan under their names. */
function planKeepingPool(pool: pg.Pool): PostgresPool {
  const named = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: string | PostgresCursor<unknown>, values?: readonly unknown[]) => {
      if (typeof text !== 'string') return client.query(text as never);
      const name = plannedStatements.get(text);
      return client.query(name ? { name, text, values: [...values!] } : { text, values: [...values!] });
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return { connect: async () => named(await pool.connect()), end: () => pool.end() };
}

function openPostgres(connectionString: string, schema: string | undefined): Db {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Unsafe schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool: planKeepingPool(pool) }) });
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<OpenDatabase> {
  const dialect: DialectName = target.databaseUrl ? 'postgres' : 'sqlite';
  const db = target.databaseUrl
    ? openPostgres(target.databaseUrl, target.schema)
    : openSqlite(target.sqliteFile);
  try {
    await migrate(db, dialect, target.databaseUrl ? target.schema : undefined);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect };
}
