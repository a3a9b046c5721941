import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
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

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

function openPostgres(connectionString: string, schema: string | undefined): Db {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Unsafe schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
