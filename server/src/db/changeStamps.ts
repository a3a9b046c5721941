import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from './migrations.js';

// Replies that are costly to build are kept by each server process under the change stamps of what
// they were built from. The stamps are counters in the database, raised by triggers on every write
// to the rows behind those replies, whoever writes them: a process sees another's writes at its next
// request, and a reply is never served after a change it missed.

/** The shared catalogue: packs and the challenges that are not custom ones. */
export const CATALOGUE_SCOPE = 'catalogue';
/** What every stream shows of others: names and pictures, badges. */
export const STREAM_SCOPE = 'stream';

type Row = 'NEW' | 'OLD';
type Operation = 'INSERT' | 'UPDATE' | 'DELETE';

interface StampSource {
  table: string;
  /** Names the triggers when a table has more than one source (the table's name otherwise). */
  name?: string;
  /** SQL expressions (of the written row) naming the scopes it raises; a null one raises nothing. */
  scopes: (row: Row) => string[];
  operations?: Operation[];
  /** Only writes that meet this condition raise the stamps. */
  when?: (operation: Operation, dialect: DialectName) => string | null;
}

/** One user's own part of the streams he appears in, and of his own stream and pack list. */
const user = (column: string) => (row: Row) => `'user:' || ${row}.${column}`;
const users =
  (...columns: string[]) =>
  (row: Row) =>
    columns.map((column) => user(column)(row));
const constant = (scope: string) => () => [`'${scope}'`];

/** The triggers each migration adds, by the name the migration gives them. */
const STAMP_SOURCES = {
  changeStamps: [
    { table: 'challenge_packs', scopes: constant(CATALOGUE_SCOPE) },
    {
      table: 'challenges',
      scopes: constant(CATALOGUE_SCOPE),
      // A new or removed custom challenge is not in the catalogue; any changed challenge may be in a stream.
      when: (operation) =>
        operation === 'INSERT' ? 'NEW.is_custom = 0' : operation === 'DELETE' ? 'OLD.is_custom = 0' : null,
    },
    {
      table: 'users',
      scopes: constant(STREAM_SCOPE),
      operations: ['UPDATE'],
      when: (_operation, dialect) => {
        const differs = dialect === 'postgres' ? 'IS DISTINCT FROM' : 'IS NOT';
        return `NEW.username ${differs} OLD.username OR NEW.profile_picture ${differs} OLD.profile_picture`;
      },
    },
    { table: 'badges', scopes: constant(STREAM_SCOPE) },
    { table: 'completions', scopes: users('user_id') },
    { table: 'comments', scopes: users('user_id', 'in_response_to_user_id') },
    { table: 'user_badges', scopes: users('user_id') },
    { table: 'friendships', scopes: users('user_id', 'friend_id') },
    { table: 'team_memberships', scopes: users('user_id') },
    { table: 'event_reports', scopes: users('user_id') },
  ],
  safety: [
    // A block takes each of the two out of the other's stream and custom challenges.
    { table: 'blocks', scopes: users('blocker_id', 'blocked_id') },
    // Hidden content leaves every stream; a hidden challenge leaves the catalogue too.
    {
      table: 'hidden_content',
      scopes: (row) => [
        `'${STREAM_SCOPE}'`,
        `CASE WHEN ${row}.target_kind = 'challenge' THEN '${CATALOGUE_SCOPE}' END`,
      ],
    },
  ],
  packLists: [
    // A custom challenge shows in the pack lists of its author, his friends, the one user or the team
    // it is sent to.
    {
      table: 'challenges',
      name: 'custom_challenges',
      scopes: (row) => [
        `'custom:' || ${row}.creator_id`,
        `CASE ${row}.shared_with WHEN 'user' THEN 'user:' || ${row}.shared_with_id ` +
          `WHEN 'team' THEN 'team:' || ${row}.shared_with_id END`,
      ],
      when: (operation) =>
        ({
          INSERT: 'NEW.is_custom = 1',
          UPDATE: 'OLD.is_custom = 1 OR NEW.is_custom = 1',
          DELETE: 'OLD.is_custom = 1',
        })[operation],
    },
    { table: 'challenge_reports', scopes: users('user_id') },
  ],
  progress: [
    // A streak's announcement and a vouch show in the streams the author is in.
    { table: 'streak_events', scopes: users('user_id') },
    { table: 'vouches', scopes: users('user_id', 'author_id') },
  ],
} satisfies Record<string, StampSource[]>;

/** One statement raising the scopes of the row; scopes go in order so that writers lock alike. */
function raise(source: StampSource, rows: Row[]): string {
  const values = rows.flatMap((row) => source.scopes(row)).map((scope) => `(${scope})`);
  return (
    `INSERT INTO change_stamps (scope, stamp) SELECT DISTINCT column1, 1 FROM (VALUES ${values.join(', ')}) AS v ` +
    'WHERE column1 IS NOT NULL ORDER BY column1 ' +
    'ON CONFLICT (scope) DO UPDATE SET stamp = change_stamps.stamp + 1'
  );
}

const ROWS: Record<Operation, Row[]> = { INSERT: ['NEW'], UPDATE: ['OLD', 'NEW'], DELETE: ['OLD'] };

function sqliteTriggers(source: StampSource): string[] {
  return (source.operations ?? (['INSERT', 'UPDATE', 'DELETE'] as const)).map((operation) => {
    const when = source.when?.(operation, 'sqlite');
    return (
      `CREATE TRIGGER stamp_${source.name ?? source.table}_${operation.toLowerCase()} AFTER ${operation} ON ${source.table} ` +
      `${when ? `WHEN ${when} ` : ''}BEGIN ${raise(source, ROWS[operation])}; END`
    );
  });
}

function postgresTriggers(source: StampSource): string[] {
  const operations = source.operations ?? (['INSERT', 'UPDATE', 'DELETE'] as const);
  const branches = operations.map((operation) => {
    const when = source.when?.(operation, 'postgres');
    return `IF TG_OP = '${operation}'${when ? ` AND (${when})` : ''} THEN ${raise(source, ROWS[operation])}; END IF;`;
  });
  const name = `stamp_${source.name ?? source.table}`;
  return [
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${branches.join(' ')} RETURN NULL; END $$`,
    `CREATE TRIGGER ${name} AFTER ${operations.join(' OR ')} ON ${source.table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
  ];
}

/** The statements that create one migration's triggers. */
export function stampTriggers(dialect: DialectName, set: keyof typeof STAMP_SOURCES): string[] {
  return STAMP_SOURCES[set].flatMap(dialect === 'postgres' ? postgresTriggers : sqliteTriggers);
}

/**
 * The rows of these scopes, one lookup by key each: an IN list holding a value of the outer row costs
 * SQLite a temporary table on every run.
 */
const scopesNamed = (...scopes: (string | RawBuilder<string>)[]) =>
  sql.join(
    scopes.map((scope) => sql`SELECT scope, stamp FROM change_stamps WHERE scope = ${scope}`),
    sql` UNION ALL `,
  );

/** Scopes and their stamps as one text that changes whenever any of them does. */
const asText = (rows: RawBuilder<unknown>) =>
  sql<string>`coalesce((SELECT string_agg(scope || '=' || stamp, ';' ORDER BY scope) FROM (${rows}) AS stamps), '')`;

/**
 * The stamps each kept reply is built under, as SQL of the user's id: read in the statement that
 * checks the request's token, so that a request costs no further lookup to know its reply is current.
 */
export const REPLY_STAMPS = {
  /**
   * A user's pack list: the catalogue, his own marks, the custom challenges of his friends and teams,
   * and their authors' names.
   */
  packList: (userId: RawBuilder<number>) =>
    asText(sql`
      ${scopesNamed(CATALOGUE_SCOPE, STREAM_SCOPE, sql`'user:' || ${userId}`, sql`'custom:' || ${userId}`)}
      UNION ALL
      SELECT change_stamps.scope, change_stamps.stamp FROM friendships
      JOIN change_stamps ON change_stamps.scope = 'custom:' || friendships.friend_id
      WHERE friendships.user_id = ${userId}
      UNION ALL
      SELECT change_stamps.scope, change_stamps.stamp FROM team_memberships
      JOIN change_stamps ON change_stamps.scope = 'team:' || team_memberships.team_id
      WHERE team_memberships.user_id = ${userId} AND team_memberships.state = 'member'`),
  /** A user's stream: his own, his friends' and those every stream shares. */
  stream: (userId: RawBuilder<number>) =>
    // Lookups by key, so that neither database reads the whole table to match either list.
    asText(sql`
      ${scopesNamed(CATALOGUE_SCOPE, STREAM_SCOPE, sql`'user:' || ${userId}`)}
      UNION ALL
      SELECT change_stamps.scope, change_stamps.stamp FROM friendships
      JOIN change_stamps ON change_stamps.scope = 'user:' || friendships.friend_id
      WHERE friendships.user_id = ${userId}`),
} as const;

export type ReplyStamps = keyof typeof REPLY_STAMPS;

/** One scope's part of a stamps text, which a reply built from that scope alone is kept under. */
export const stampOf = (stamps: string, scope: string): string =>
  stamps.split(';').find((part) => part.startsWith(`${scope}=`)) ?? '';
