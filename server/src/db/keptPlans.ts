import type { PostgresCursor, PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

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
export function planKeepingPool(pool: pg.Pool): PostgresPool {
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
