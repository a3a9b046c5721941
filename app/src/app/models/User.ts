/**
 * The signed-in user's record. A record from the server is kept whole: the fields below are the
 * known members, any other member stays in it, is stored with it and is sent back on update.
 */
export interface User {
  id?: number;
  username?: string;
  email?: string;
  birth_date?: string | null;
  gender?: string | null;
  number_of_kids?: number | null;
  marital_status?: string | null;
  /** Only ever sent, never stored. */
  password?: string;
  /** Only ever sent, never stored. */
  current_password?: string;
  opt_in_to_newsletter?: boolean;
  created_at?: string;
  authentication_token?: string;
  gcm_registration_id?: string | null;
  profile_picture?: string | null;
  facebook_id?: string | null;
  google_id?: string | null;
  apple_id?: string | null;
  /** Whether the account has a password (a social account may have none). */
  has_password?: boolean;
  [member: string]: unknown;
}

/** The key of the stored record. */
export const USER_STORAGE_KEY = 'user';

/** The shared account of everyone who skips sign-up; treated as not signed up. */
export const ANONYMOUS_USERNAME = 'anonymous';

const USER_FIELDS = [
  'id',
  'username',
  'email',
  'birth_date',
  'gender',
  'number_of_kids',
  'marital_status',
  'password',
  'current_password',
  'opt_in_to_newsletter',
  'created_at',
  'authentication_token',
  'gcm_registration_id',
  'profile_picture',
  'facebook_id',
  'google_id',
] as const;

// What a server reply overwrites, in this order; everything else of the record is kept.
const SERVER_FIELDS = [
  'id',
  'username',
  'authentication_token',
  'email',
  'birth_date',
  'gender',
  'number_of_kids',
  'marital_status',
  'opt_in_to_newsletter',
  'profile_picture',
] as const;

/**
 * Whether deleting the account is confirmed with its password. A record stored before the server
 * told `has_password` goes by its social ids.
 */
export function hasPassword(user: User): boolean {
  return user.has_password ?? !(user.facebook_id || user.google_id || user.apple_id);
}

/** A user holding exactly the known fields that `values` sets, in field order. */
export function buildUser(values: Partial<User> = {}): User {
  const user: User = {};
  for (const field of USER_FIELDS) {
    if (values[field] !== undefined) user[field] = values[field] as never;
  }
  return user;
}

/** Overwrites the server's fields of `record` with the reply's; a field the reply lacks becomes absent. */
export function updateFromServerJson(record: User, reply: Readonly<Record<string, unknown>>): User {
  for (const field of SERVER_FIELDS) {
    if (Object.hasOwn(reply, field) && reply[field] !== undefined) record[field] = reply[field] as never;
    else delete record[field];
  }
  return record;
}

export function isAnonymous(user: User | undefined): boolean {
  return user?.username === ANONYMOUS_USERNAME;
}

/** The stored form: the record's JSON without its passwords. */
export function userToStoredJson(user: User): string {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { password, current_password, ...kept } = user;
  return JSON.stringify(kept);
}

/** The stored record, or undefined when the text is missing or is not a JSON object. */
export function userFromStoredJson(text: string | null): User | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as User) : undefined;
  } catch {
    return undefined;
  }
}
