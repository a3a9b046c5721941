// Reads a base64 policy document into its expiry and a flat list of conditions.
import { refusal, type StorageRefusal } from './refusal.js';

export type PolicyCondition =
  | { kind: 'eq' | 'starts-with'; field: string; value: string; text: string }
  | { kind: 'content-length-range'; min: number; max: number; text: string };

export interface PolicyDocument {
  expiration: Date;
  conditions: PolicyCondition[];
}

/**
 * Padding may stand only in the last group of four. Buffer.from skips characters it does not know
 * instead of failing, so the text is tested before it is decoded.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const invalidPolicy = (reason: string): StorageRefusal =>
  refusal(400, 'InvalidPolicyDocument', `Invalid Policy: ${reason}`);

/**
 * Returns the refusal of the first check that fails. The expiration is only parsed here, not
 * compared with the clock.
 */
export function parsePolicyDocument(policy: string): PolicyDocument | StorageRefusal {
  if (!BASE64.test(policy)) return invalidPolicy('Invalid base64 encoding.');
  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return invalidPolicy('Invalid JSON.');
  }
  if (!isRecord(document)) return invalidPolicy('Invalid JSON.');
  const { expiration, conditions } = document;
  if (typeof expiration !== 'string' || !Number.isFinite(Date.parse(expiration))) {
    return invalidPolicy('Policy missing expiration, or expiration is not a date.');
  }
  if (!Array.isArray(conditions)) return invalidPolicy('Policy missing conditions.');
  const parsed: PolicyCondition[] = [];
  for (const condition of conditions) {
    const read = readCondition(condition);
    // One unreadable condition refuses the whole policy; skipping it would allow more than the
    // signer asked for.
    if (read === undefined) return invalidPolicy(`Invalid condition: ${JSON.stringify(condition)}`);
    parsed.push(...read);
  }
  return { expiration: new Date(expiration), conditions: parsed };
}

function readCondition(condition: unknown): PolicyCondition[] | undefined {
  // {"acl": "public-read"} is an exact match; an object may hold several of them.
  if (isRecord(condition)) {
    const entries = Object.entries(condition);
    if (entries.length === 0 || entries.some(([, value]) => typeof value !== 'string')) return undefined;
    // {"acl": "public-read", "bucket": "b"} gives two eq conditions, each with its own text. Field
    // names are lower-cased here and below, so both forms of condition name a field alike.
    return entries.map(([field, value]) => ({
      kind: 'eq',
      field: field.toLowerCase(),
      value: value as string,
      text: JSON.stringify({ [field]: value }),
    }));
  }
  if (!Array.isArray(condition) || condition.length !== 3) return undefined;
  const [operator, first, second] = condition as unknown[];
  const text = JSON.stringify(condition);
  const op = typeof operator === 'string' ? operator.toLowerCase() : undefined;
  if (op === 'content-length-range') {
    const min = byteCount(first);
    const max = byteCount(second);
    return min === undefined || max === undefined ? undefined : [{ kind: op, min, max, text }];
  }
  if ((op === 'eq' || op === 'starts-with') && typeof first === 'string' && typeof second === 'string') {
    // The "$" is required and then dropped: ["starts-with", "$Key", "users/7/"] gives field "key".
    // A lone "$" names no field and is refused.
    if (!first.startsWith('$') || first.length < 2) return undefined;
    return [{ kind: op, field: first.slice(1).toLowerCase(), value: second, text }];
  }
  return undefined;
}

/**
 * Takes a number or a string of digits, so "1048576" and 1048576 are equal. Fifteen digits stay
 * within the safe integers; -1, 1.5 and "1e3" give undefined.
 */
function byteCount(value: unknown): number | undefined {
  const count = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are objects to typeof; without the last test ["eq", "$acl", "x"] would be read as three
  // exact matches on fields "0", "1" and "2".
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
