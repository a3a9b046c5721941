/*
 * Checks verifyPostForm directly, without a server: form fields, a file name and a time go in, and
 * a grant or a refusal comes out. The first group starts from one fixed form with a known
 * signature and changes a field at a time through exampleForm. The second signs documents of its
 * own, so that a refusal there is about the content and not the signature. The time is an argument
 * throughout, which keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { StorageConfig } from '../../src/storage/config.js';
import { createUploadPolicy, signPolicy } from '../../src/storage/policy.js';
import { verifyPostForm, type FormField } from '../../src/storage/verifyPostForm.js';

// The published browser-form example for signature version 2: its base64 policy and signature, made
// with the example credentials of the same developer guide.
const EXAMPLE_POLICY =
  'eyAiZXhwaXJhdGlvbiI6ICIyMDA3LTEyLTAxVDEyOjAwOjAwLjAwMFoiLAogICJjb25kaXRpb25zIjogWwogICAgeyJidWNrZXQiOiAiam9obnNtaXRoIn0sCiAgICBbInN0YXJ0cy13aXRoIiwgIiRrZXkiLCAidXNlci9lcmljLyJdLAogICAgeyJhY2wiOiAicHVibGljLXJlYWQifSwKICAgIHsic3VjY2Vzc19hY3Rpb25fcmVkaXJlY3QiOiAiaHR0cDovL2pvaG5zbWl0aC5zMy5hbWF6b25hd3MuY29tL3N1Y2Nlc3NmdWxfdXBsb2FkLmh0bWwifSwKICAgIFsic3RhcnRzLXdpdGgiLCAiJENvbnRlbnQtVHlwZSIsICJpbWFnZS8iXSwKICAgIHsieC1hbXotbWV0YS11dWlkIjogIjE0MzY1MTIzNjUxMjc0In0sCiAgICBbInN0YXJ0cy13aXRoIiwgIiR4LWFtei1tZXRhLXRhZyIsICIiXQogIF0KfQo=';
const EXAMPLE_SIGNATURE = '0RavWzkygo6QX9caELEqKi9kDbU=';
/**
 * The key id and secret belong to the signature above and can't be changed separately from it. The
 * limit of 10 MiB comes back as maxBytes in the grant.
 */
const EXAMPLE_CONFIG: StorageConfig = {
  bucket: 'johnsmith',
  bucketUrl: 'http://johnsmith.s3.amazonaws.com/',
  accessKeyId: '0PN5J17HBGZHT7JJ3X82',
  secretAccessKey: 'uV3F3YluFJax1cknvbcGwgjvx4QpvB+leU8dUj2o',
  maxBytes: 10 * 1024 * 1024,
  expirySeconds: 300,
};
/**
 * One second before the moment at which the expiry test expects a refusal.
 */
const BEFORE_EXPIRY = new Date('2007-12-01T11:59:59Z');

// The example form's fields, in its order, with its capitalised Policy and Signature.
const exampleForm = (changes: Record<string, string | null> = {}): FormField[] => {
  // The key is in plain quotes, so its placeholder stays literal until verifyPostForm replaces it.
  const fields: Record<string, string> = {
    key: 'user/eric/${filename}',
    acl: 'public-read',
    success_action_redirect: 'http://johnsmith.s3.amazonaws.com/successful_upload.html',
    'Content-Type': 'image/jpeg',
    'x-amz-meta-uuid': '14365123651274',
    'x-amz-meta-tag': '',
    AWSAccessKeyId: EXAMPLE_CONFIG.accessKeyId,
    Policy: EXAMPLE_POLICY,
    Signature: EXAMPLE_SIGNATURE,
  };
  // Null removes a field, while an empty text keeps it with an empty value; the tag field is
  // accepted empty but refused when missing. Names are matched exactly here, so KEY is added
  // beside key and the form then holds both.
  for (const [name, value] of Object.entries(changes)) {
    if (value === null) delete fields[name];
    else fields[name] = value;
  }
  return Object.entries(fields);
};

const verifyExample = (fields: FormField[], now = BEFORE_EXPIRY, filename = 'MyPicture.jpg') =>
  verifyPostForm(EXAMPLE_CONFIG, fields, { filename }, now);

describe('the published example', () => {
  it('signs to the published signature', () => {
    // Ties signPolicy to a value it didn't make itself. Tests that sign with signPolicy and then
    // verify could agree with each other even if both were wrong.
    expect(signPolicy(EXAMPLE_POLICY, EXAMPLE_CONFIG.secretAccessKey)).toBe(EXAMPLE_SIGNATURE);
  });

  it('accepts the example form and puts the file name into the key', () => {
    // With no other size or status asked for, the grant falls back to 0 bytes at least, the
    // configured limit at most and status 204.
    expect(verifyExample(exampleForm())).toEqual({
      ok: true,
      grant: {
        key: 'user/eric/MyPicture.jpg',
        minBytes: 0,
        maxBytes: EXAMPLE_CONFIG.maxBytes,
        successStatus: 204,
      },
    });
  });

  // The last column is a piece of the expected message. The key under user/erica/ shares its first
  // nine characters with user/eric/ and differs only at the slash, so the whole prefix must be
  // compared. In the row with another policy one replaced character is enough to break the
  // signature.
  it.each([
    ['a key outside user/eric/', { key: 'user/erica/${filename}' }, 403, 'AccessDenied', '"$key"'],
    ['another acl', { acl: 'private' }, 403, 'AccessDenied', '{"acl":"public-read"}'],
    [
      'a content type that is not an image',
      { 'Content-Type': 'text/html' },
      403,
      'AccessDenied',
      '$Content-Type',
    ],
    ['a changed exact field', { 'x-amz-meta-uuid': '1' }, 403, 'AccessDenied', 'x-amz-meta-uuid'],
    [
      'a missing field that a condition names',
      { 'x-amz-meta-tag': null },
      403,
      'AccessDenied',
      'x-amz-meta-tag',
    ],
    [
      'a field no condition covers',
      { 'x-amz-meta-extra': 'x' },
      403,
      'AccessDenied',
      'Extra input fields: x-amz-meta-extra',
    ],
    ['an unknown access key id', { AWSAccessKeyId: 'AKIAOTHER' }, 403, 'InvalidAccessKeyId', 'access key'],
    [
      'a wrong signature',
      { Signature: 'gp42sMsv4L5xLO0OjT+56V64o+A=' },
      403,
      'SignatureDoesNotMatch',
      'signature',
    ],
    [
      'a signature of another policy',
      { Policy: EXAMPLE_POLICY.replace('eyAi', 'eyAj') },
      403,
      'SignatureDoesNotMatch',
      '',
    ],
    ['no key', { key: null }, 400, 'InvalidArgument', "named 'key'"],
    ['no policy', { Policy: null }, 400, 'InvalidArgument', "named 'policy'"],
    ['no signature', { Signature: null }, 400, 'InvalidArgument', "named 'signature'"],
    ['a second key field in other case', { KEY: 'user/eric/x' }, 400, 'InvalidArgument', 'more than once'],
  ])('refuses %s', (_case, changes, status, code, inMessage) => {
    const check = verifyExample(exampleForm(changes));
    expect(check.ok).toBe(false);
    // Narrows the type so that refusal can be read; expect doesn't do that. A form that was
    // accepted has already failed the line above.
    if (check.ok) return;
    expect(check.refusal).toMatchObject({ status, code });
    expect(check.refusal.message).toContain(inMessage);
  });

  it('refuses the form once the policy has expired', () => {
    // The moment of expiry itself is too late: 11:59:59 is accepted, 12:00:00 is not.
    const check = verifyExample(exampleForm(), new Date('2007-12-01T12:00:00Z'));
    expect(check).toEqual({
      ok: false,
      refusal: { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: Policy expired.' },
    });
  });

  it('lets x-ignore- fields through without a condition', () => {
    // Compare the field x-amz-meta-extra in the table above, which is refused for want of a
    // condition.
    expect(verifyExample(exampleForm({ 'x-ignore-note': 'anything' })).ok).toBe(true);
  });
});

describe('policies of our own', () => {
  // Keeps the key pair and lowers the limit to 1000, so that a range in a policy can lie on either
  // side of it.
  const config: StorageConfig = { ...EXAMPLE_CONFIG, bucket: 'dev', maxBytes: 1000 };
  const now = new Date('2026-03-07T10:00:00Z');
  // Encodes the document and signs it with the right secret, so the check gets past the signature
  // to the document itself. The form holds only the four fields needed, and its key is k/a.jpg.
  const signed = (document: object) => {
    const policy = Buffer.from(JSON.stringify(document)).toString('base64');
    return verifyPostForm(
      config,
      [
        ['key', 'k/a.jpg'],
        ['AWSAccessKeyId', config.accessKeyId],
        ['policy', policy],
        ['signature', signPolicy(policy, config.secretAccessKey)],
      ],
      { filename: 'a.jpg' },
      now,
    );
  };
  // Five minutes after now, so these documents are still valid.
  const future = '2026-03-07T10:05:00.000Z';

  it('narrows the size range to every content-length-range and to the configured limit', () => {
    // The strictest bounds win: the minimum is the larger of 10 and 20, the maximum the smallest
    // of 5000, 900 and the configured 1000. The 20 is given as text and still counts as a number.
    const check = signed({
      expiration: future,
      conditions: [
        ['starts-with', '$key', 'k/'],
        ['content-length-range', 10, 5000],
        ['content-length-range', '20', 900],
      ],
    });
    // For a refusal the expression is false, which fails the match, so ok needs no check of its
    // own.
    expect(check.ok && check.grant).toMatchObject({ minBytes: 20, maxBytes: 900 });
    const wide = signed({
      expiration: future,
      conditions: [
        ['starts-with', '$key', ''],
        ['content-length-range', 0, 1e9],
      ],
    });
    // A policy can't raise the limit: a range up to 1e9 still ends at 1000.
    expect(wide.ok && wide.grant.maxBytes).toBe(1000);
  });

  it('refuses a condition on the bucket that names another bucket', () => {
    // The form sends no bucket field, so the condition is held against the configured bucket,
    // which is dev.
    const check = signed({
      expiration: future,
      conditions: [{ bucket: 'other' }, ['starts-with', '$key', '']],
    });
    expect(!check.ok && check.refusal.code).toBe('AccessDenied');
  });

  // Each document is correctly signed but malformed, which gives 400 for the document instead of
  // the 403 of a condition that isn't met.
  it.each([
    ['no expiration', { conditions: [] }],
    ['an expiration that is no date', { expiration: 'soon', conditions: [] }],
    ['no conditions', { expiration: future }],
    ['an unknown operator', { expiration: future, conditions: [['matches', '$key', '.*']] }],
    ['a field without $', { expiration: future, conditions: [['eq', 'key', 'k/a.jpg']] }],
    ['a negative size', { expiration: future, conditions: [['content-length-range', -1, 10]] }],
    ['a number as an exact value', { expiration: future, conditions: [{ key: 5 }] }],
  ])('refuses a signed policy document with %s', (_case, document) => {
    const check = signed(document);
    expect(!check.ok && check.refusal).toMatchObject({ status: 400, code: 'InvalidPolicyDocument' });
  });

  it('refuses a key that could leave the store, even when the policy allows it', () => {
    const policy = createUploadPolicy(config, { keyPrefix: 'k/', now });
    // The file name is put in as it stands, which makes the key k/../../etc/passwd. That starts
    // with k/ and so satisfies the policy, but the key is refused for its own form. The acl and
    // content type are sent because this policy has conditions on them.
    const check = verifyPostForm(
      config,
      [
        ['key', 'k/${filename}'],
        ['AWSAccessKeyId', policy.AWSAccessKeyId],
        ['policy', policy.policy],
        ['signature', policy.signature],
        ['acl', 'public-read'],
        ['Content-Type', 'image/jpeg'],
      ],
      { filename: '../../etc/passwd' },
      now,
    );
    expect(!check.ok && check.refusal).toMatchObject({ status: 400, code: 'InvalidArgument' });
  });
});
