// Shapes shared by the route schemas. Form values arrive as texts (empty for an absent field),
// so ids are texts of digits that the handlers turn into numbers; nine digits keep them inside
// PostgreSQL's integer range.

export const text = (maxLength = 255) => ({ type: 'string', maxLength }) as const;
export const idText = { type: 'string', pattern: '^[0-9]{0,9}$' } as const;
export const flagText = { type: 'string', enum: ['', 'true', 'false', '1', '0'] } as const;

export const idParams = (...names: string[]) =>
  ({
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string', pattern: '^[0-9]{1,9}$' }])),
  }) as const;

export function formBody<const P extends Record<string, unknown>, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
) {
  return { type: 'object', properties, required } as const;
}

/**
 * What a form sends for a body schema, so that the schema is the one declaration of a request: texts,
 * lists and nested records, each member not required possibly missing.
 */
export type BodyOf<S> = S extends { type: 'object'; properties: infer P; required: readonly (infer R)[] }
  ? Members<{ [K in keyof P & R]: BodyOf<P[K]> } & { [K in Exclude<keyof P, R>]?: BodyOf<P[K]> }>
  : S extends { type: 'array'; items: infer I }
    ? BodyOf<I>[]
    : string;
type Members<T> = { [K in keyof T]: T[K] };

/** "" becomes null; anything else a number (the schema has already checked the digits). */
export const toId = (value: string | undefined): number | null => (value ? Number(value) : null);
export const blank = (value: string | null | undefined): boolean => !value || value.trim() === '';

/** The record the app reports after a photo upload, inside challenge_data or on its own. */
export const photoUploadFields = {
  photo_filename: text(255),
  photo_file_path: text(1024),
  photo_original_filename: text(255),
  photo_stored_privately: flagText,
  photo_type: text(50),
  photo_size: { type: 'string', pattern: '^[0-9]{0,12}$' },
} as const;
