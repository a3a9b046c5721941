// Checks a posted upload form against its signed policy, the way the storage service does.
import { timingSafeEqual } from 'node:crypto';
import type { StorageConfig } from './config.js';
import { objectKeyProblem } from './objectKey.js';
import { FILENAME_PLACEHOLDER, signPolicy } from './policy.js';
import { parsePolicyDocument, type PolicyCondition } from './policyDocument.js';
import { invalidArgument, policyRefusal, refusal, type StorageRefusal } from './refusal.js';

/** What a checked form may store. */
export interface PostGrant {
  key: string;
  minBytes: number;
  maxBytes: number;
  successStatus: 200 | 201 | 204;
}

export type PostCheck = { ok: true; grant: PostGrant } | { ok: false; refusal: StorageRefusal };

/** A text field of the form, in the order posted; names are matched without regard to case. */
export type FormField = readonly [name: string, value: string];

// Fields that carry the signature itself, and the file, need no condition of their own.
const UNSIGNED_FIELDS = new Set(['awsaccesskeyid', 'policy', 'signature', 'file']);
const REQUIRED_FIELDS = ['key', 'awsaccesskeyid', 'policy', 'signature'];

/**
 * Checks the text fields that came before the file part, given the file's name. The size limits in the
 * grant are for the caller to enforce while it reads the file.
 */
export function verifyPostForm(
  config: StorageConfig,
  fields: readonly FormField[],
  file: { filename: string },
  now: Date = new Date(),
): PostCheck {
  const form = collectFields(fields, file.filename);
  if (!(form instanceof Map)) return refuse(form);
  const missing = REQUIRED_FIELDS.find((name) => !form.has(name));
  if (missing) {
    return refuse(invalidArgument(`Bucket POST must contain a field named '${missing}'.`));
  }
  if (form.get('awsaccesskeyid') !== config.accessKeyId) {
    return refuse(
      refusal(403, 'InvalidAccessKeyId', 'The access key id you provided does not exist in our records.'),
    );
  }
  const policy = form.get('policy') as string;
  if (!signatureMatches(form.get('signature') as string, signPolicy(policy, config.secretAccessKey))) {
    return refuse(
      refusal(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      ),
    );
  }
  const document = parsePolicyDocument(policy);
  if ('code' in document) return refuse(document);
  if (now.getTime() >= document.expiration.getTime()) return refuse(policyRefusal('Policy expired.'));
  const limits = checkConditions(document.conditions, form, config.bucket);
  if ('code' in limits) return refuse(limits);
  const extra = [...form.keys()].filter(
    (name) => !UNSIGNED_FIELDS.has(name) && !name.startsWith('x-ignore-') && !limits.covered.has(name),
  );
  if (extra.length > 0) return refuse(policyRefusal(`Extra input fields: ${extra.join(', ')}`));
  const key = form.get('key') as string;
  const keyProblem = objectKeyProblem(key);
  if (keyProblem) return refuse(invalidArgument(keyProblem));
  return {
    ok: true,
    grant: {
      key,
      minBytes: limits.minBytes,
      maxBytes: Math.min(limits.maxBytes, config.maxBytes),
      successStatus: successStatus(form.get('success_action_status')),
    },
  };
}

const refuse = (refused: StorageRefusal): PostCheck => ({ ok: false, refusal: refused });

/** The fields by lower-case name, with the file's name put in for its placeholder. */
function collectFields(fields: readonly FormField[], filename: string): Map<string, string> | StorageRefusal {
  const form = new Map<string, string>();
  for (const [name, value] of fields) {
    const lower = name.toLowerCase();
    if (form.has(lower)) return invalidArgument(`The field '${name}' is given more than once.`);
    form.set(lower, UNSIGNED_FIELDS.has(lower) ? value : value.replaceAll(FILENAME_PLACEHOLDER, filename));
  }
  return form;
}

function signatureMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

interface Limits {
  covered: Set<string>;
  minBytes: number;
  maxBytes: number;
}

function checkConditions(
  conditions: readonly PolicyCondition[],
  form: ReadonlyMap<string, string>,
  bucket: string,
): Limits | StorageRefusal {
  const limits: Limits = { covered: new Set(), minBytes: 0, maxBytes: Number.MAX_SAFE_INTEGER };
  for (const condition of conditions) {
    if (condition.kind === 'content-length-range') {
      limits.minBytes = Math.max(limits.minBytes, condition.min);
      limits.maxBytes = Math.min(limits.maxBytes, condition.max);
      continue;
    }
    limits.covered.add(condition.field);
    const actual = condition.field === 'bucket' ? bucket : form.get(condition.field);
    const holds =
      actual !== undefined &&
      (condition.kind === 'eq' ? actual === condition.value : actual.startsWith(condition.value));
    if (!holds) return policyRefusal(`Policy Condition failed: ${condition.text}`);
  }
  return limits;
}

function successStatus(requested: string | undefined): PostGrant['successStatus'] {
  if (requested === '200') return 200;
  if (requested === '201') return 201;
  return 204;
}
