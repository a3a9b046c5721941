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
  /** The phone's time zone as the server last got it; his weeks are counted in it. */
  time_zone?: string | null;
  /** Whether his friends' leaderboards leave him out. */
  hidden_from_friends_boards?: boolean;
  [member: string]: unknown;
}

/** The key of the stored record. */
export const USER_STORAGE_KEY = 'user';

/** The shared account of everyone who skips sign-up; treated as not signed up. */
export const ANONYMOUS_USERNAME = 'anonymous';

/** The known fields, without the record's other members. */
export type KnownUserField = keyof {
  [field in keyof User as string extends field ? never : number extends field ? never : field]: unknown;
};

/** What the app does with one known field. */
interface FieldUse {
  /** A user built from values (a form, a sign-in) takes it. */
  readonly built?: true;
  /** Its place among the fields a server reply overwrites; without one, the record keeps its own value. */
  readonly refreshed?: number;
}

/**
 * Every known field in the record's order: the one list that building a user and refreshing him
 * from a reply read. A field the server sends arrives with a sign-in whether it is here or not, but
 * only one with a place in `refreshed` follows the server's later replies.
 */
const FIELDS: { readonly [field in KnownUserField]-?: FieldUse } = {
  id: { built: true, refreshed: 1 },
  username: { built: true, refreshed: 2 },
  email: { built: true, refreshed: 4 },
  birth_date: { built: true, refreshed: 5 },
  gender: { built: true, refreshed: 6 },
  number_of_kids: { built: true, refreshed: 7 },
  marital_status: { built: true, refreshed: 8 },
  password: { built: true },
  current_password: { built: true },
  opt_in_to_newsletter: { built: true, refreshed: 9 },
  created_at: { built: true },
  authentication_token: { built: true, refreshed: 3 },
  // The app registers the phone itself and stores the id it sent.
  gcm_registration_id: { built: true },
  profile_picture: { built: true, refreshed: 10 },
  // The social ids change only with a sign-in, whose reply is taken whole.
  facebook_id: { built: true },
  google_id: { built: true },
  apple_id: {},
  // Setting a first password on a social account changes it.
  has_password: { refreshed: 11 },
  // Preferences: the app sends them apart from the profile, and every reply tells them.
  time_zone: { refreshed: 12 },
  hidden_from_friends_boards: { refreshed: 13 },
};

export const KNOWN_USER_FIELDS = Object.keys(FIELDS) as KnownUserField[];

const BUILT_FIELDS = KNOWN_USER_FIELDS.filter((field) => FIELDS[field].built);

// What a server reply overwrites, in this order; everything else of the record is kept.
const REFRESHED_FIELDS = KNOWN_USER_FIELDS.filter((field) => FIELDS[field].refreshed !== undefined).sort(
  (one, other) => FIELDS[one].refreshed! - FIELDS[other].refreshed!,
);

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
  for (const field of BUILT_FIELDS) {
    if (values[field] !== undefined) user[field] = values[field] as never;
  }
  return user;
}

/** Overwrites the server's fields of `record` with the reply's; a field the reply lacks becomes absent. */
export function updateFromServerJson(record: User, reply: Readonly<Record<string, unknown>>): User {
  for (const field of REFRESHED_FIELDS) {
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
