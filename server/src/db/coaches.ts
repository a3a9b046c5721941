/*
 * Reads every coach in one sorted query.
 */
import type { Db } from './connect.js';

export function allCoaches(db: Db) {
  // The id breaks ties between equal positions.
  return db.selectFrom('coaches').selectAll().orderBy('position').orderBy('id').execute();
}
