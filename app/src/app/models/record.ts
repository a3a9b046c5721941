/** A JSON object as the server sends it. */
export type JsonObject = Record<string, unknown>;

/**
 * Copies every member of a server object into a record, the record's own fields and any extra ones
 * (counts, embedded records) alike. "__proto__" is skipped so a reply cannot swap the record's class.
 */
export function copyJson<T extends object>(record: T, json: JsonObject): T {
  // Copied at once, several times quicker over a catalogue of thousands; through a "__proto__"
  // member, though, Object.assign would set the prototype, so such a reply goes member by member.
  if (!Object.hasOwn(json, '__proto__')) return Object.assign(record, json);
  const target = record as Record<string, unknown>;
  for (const [field, value] of Object.entries(json)) {
    if (field !== '__proto__') target[field] = value;
  }
  return record;
}

/** Whether a value the server uses as a presence mark (`video_id`) is set: not null, empty or zero. */
export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0;
}

/**
 * Reads an id that may come from a screen parameter: the leading decimal digits of the text, or the
 * number itself. A text that does not start with a digit gives null, which matches no record.
 */
export function idFromParam(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const digits = /^\d+/.exec(value ?? '');
  return digits ? Number(digits[0]) : null;
}
