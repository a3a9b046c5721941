import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** Stored hashes of a higher cost than this are not ours: checking them would only tie up memory. */
const HIGHEST_COST = 20;
export const MINIMUM_PASSWORD_LENGTH = 8;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // scrypt takes 128 · N · r bytes, past Node's default ceiling of 32 MiB from N = 2^15 on.
  const maxmem = 2 * 128 * options.N! * options.r!;
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking stored hashes; cost is
 * log2 of N.
 */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** cost;
  const key = await scrypt(password, salt, { N, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', N, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

function parseHash(stored: string | null) {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts;
  const N = Number(n);
  if (!Number.isInteger(Math.log2(N)) || Math.log2(N) > HIGHEST_COST) return null;
  return {
    N,
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  const actual = await scrypt(password, hash.salt, { N: hash.N, r: hash.r, p: hash.p });
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key);
}

/** Whether a stored hash was made at a lower cost than today's, and is to be made again at sign-in. */
export function isWeakerHash(stored: string | null, cost: number): boolean {
  const hash = parseHash(stored);
  return hash !== null && (hash.N < 2 ** cost || hash.r !== BLOCK_SIZE || hash.p !== PARALLELISM);
}

/** Compares two texts in time that depends on their lengths only. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const standIns = new Map<number, Promise<string>>();

/**
 * Whether the password is the account's. Without an account or a password hash the same scrypt work
 * is done against a stand-in of today's cost, so the time taken tells nobody whether the e-mail has an
 * account.
 */
export async function passwordMatches(
  password: string,
  stored: string | null | undefined,
  cost: number,
): Promise<boolean> {
  if (stored) return verifyPassword(password, stored);
  if (!standIns.has(cost)) standIns.set(cost, hashPassword(randomBytes(16).toString('hex'), cost));
  await verifyPassword(password, await standIns.get(cost)!);
  return false;
}
