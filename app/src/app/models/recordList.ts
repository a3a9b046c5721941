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

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
