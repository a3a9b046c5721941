import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connect.js';
import { keepPlan } from './keptPlans.js';

// Building and compiling a query costs more than running the small lookups behind every request, so
// the hot ones are compiled once per database (and its transactions) and then run with each call's values.

/**
 * Stands for the value of argument `index` while the query is compiled: a number no query sends,
 * which either database takes for a text or a 32-bit integer should the query be run as compiled.
 */
const standIn = (index: number) => -2_000_000_000 + index;

/**
 * A query built by `build` once per database, then run with the values of each call. `build` gets
 * stand-ins for its arguments and must send each, unchanged, as a parameter of the query (work on a
 * value is written in SQL); a stand-in that does not reach the parameters is refused.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  // Kept per dialect instance, which a database's transactions and connections share with it.
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: (number | null)[] }>();
  const compile = (db: Db, arity: number) => {
    const standIns = Array.from({ length: arity }, (_, index) => standIn(index));
    const query = build(db, ...(standIns as A)).compile();
    const slots = query.parameters.map((value) => {
      const index = standIns.indexOf(value as number);
      return index < 0 ? null : index;
    });
    for (const index of standIns.keys()) {
      if (!slots.includes(index)) throw new Error(`argument ${index} is not a parameter of ${query.sql}`);
    }
    keepPlan(query.sql);
    const entry = { query, slots };
    compiled.set(db.getExecutor().adapter, entry);
    return entry;
  };
  return async (db, ...args) => {
    const { query, slots } = compiled.get(db.getExecutor().adapter) ?? compile(db, args.length);
    const parameters = slots.map((slot, index) => (slot === null ? query.parameters[index] : args[slot]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
