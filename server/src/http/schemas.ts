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

/** What a form sends for these fields: texts, any of them left out. */
export type FormOf<Fields> = { [F in keyof Fields]?: string };

export function formBody(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** "" becomes null; anything else a number (the schema has already checked the digits). */
export const toId = (value: string | undefined): number | null => (value ? Number(value) : null);
export const blank = (value: string | null | undefined): boolean => !value || value.trim() === '';

/** The record the app reports after a photo upload, inside challenge_data or on its own. */
export interface PhotoUploadForm {
  photo_filename?: string;
  photo_file_path?: string;
  photo_original_filename?: string;
  photo_stored_privately?: string;
  photo_type?: string;
  photo_size?: string;
}

export const photoUploadFields = {
  photo_filename: text(255),
  photo_file_path: text(1024),
  photo_original_filename: text(255),
  photo_stored_privately: flagText,
  photo_type: text(50),
  photo_size: { type: 'string', pattern: '^[0-9]{0,12}$' },
} as const;
