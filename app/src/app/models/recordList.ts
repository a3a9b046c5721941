import type { JsonObject } from './record';

/**
 * Builds a list of records from a member of a server reply. A member that is missing or not a list
 * stays null (screens count a missing list as adding no rows); entries that are not objects are
 * dropped, since there is nothing in them to show.
 */
export function listFromJson<T>(value: unknown, build: (json: JsonObject) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonObject).map(build);
}

/** A list longer than this had a long reply to read: its records are made from the next turn on. */
const LONG_LIST = 100;
/** How long one turn may go on making records before it lets the page draw and answer taps. */
const TURN_MS = 8;

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * As `listFromJson`, for a list that may be long (the catalogue of thousands of challenges): a long
 * list is made over several turns of the event loop, none of them longer than a few milliseconds.
 */
export async function listFromJsonInTurns<T>(
  value: unknown,
  build: (json: JsonObject) => T,
): Promise<T[] | null> {
  if (!Array.isArray(value)) return null;
  if (value.length > LONG_LIST) await nextTurn();
  const records: T[] = [];
  let turnStarted = performance.now();
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    records.push(build(item));
    if (performance.now() - turnStarted > TURN_MS) {
      await nextTurn();
      turnStarted = performance.now();
    }
  }
  return records;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
