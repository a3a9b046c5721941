import { describe, expect, it } from 'vitest';
import type { StorageConfig } from '../../src/storage/config.js';
import { createUploadPolicy, signPolicy } from '../../src/storage/policy.js';
import { verifyPostForm } from '../../src/storage/verifyPostForm.js';

const config: StorageConfig = {
  bucket: 'ironvale-dev',
  bucketUrl: 'http://127.0.0.1:3000/storage/',
  accessKeyId: 'dev-key',
  secretAccessKey: 'dev-secret',
  maxBytes: 5_000_000,
  expirySeconds: 600,
};
const now = new Date('2026-03-07T10:00:00.000Z');

describe('createUploadPolicy', () => {
  const credentials = createUploadPolicy(config, { keyPrefix: 'users/7/profile/ab12/', now });

  it('gives the fields the app reads, the key holding the file name placeholder', () => {
    expect(credentials).toMatchObject({
      post_url: 'http://127.0.0.1:3000/storage/',
      key: 'users/7/profile/ab12/${filename}',
      AWSAccessKeyId: 'dev-key',
      acl: 'public-read',
    });
    expect(credentials.signature).toBe(signPolicy(credentials.policy, 'dev-secret'));
  });

  it('signs the bucket, the prefix, the acl, JPEG only, the size limit and a short expiry', () => {
    expect(JSON.parse(Buffer.from(credentials.policy, 'base64').toString('utf8'))).toEqual({
      expiration: '2026-03-07T10:10:00.000Z',
      conditions: [
        { bucket: 'ironvale-dev' },
        ['starts-with', '$key', 'users/7/profile/ab12/'],
        { acl: 'public-read' },
        ['eq', '$Content-Type', 'image/jpeg'],
        ['content-length-range', 1, 5_000_000],
      ],
    });
  });

  it('accepts the form the app posts with these credentials', () => {
    const check = verifyPostForm(
      config,
      [
        ['key', credentials.key.replace('${filename}', 'ironvaleProfile20260307.jpg')],
        ['AWSAccessKeyId', credentials.AWSAccessKeyId],
        ['acl', 'public-read'],
        ['policy', credentials.policy],
        ['signature', credentials.signature],
        ['Content-Type', 'image/jpeg'],
      ],
      { filename: 'ironvaleProfile20260307.jpg' },
      now,
    );
    expect(check).toEqual({
      ok: true,
      grant: {
        key: 'users/7/profile/ab12/ironvaleProfile20260307.jpg',
        minBytes: 1,
        maxBytes: 5_000_000,
        successStatus: 204,
      },
    });
  });

  it.each(['', '/abs/', '../up/', 'a/../b/', 'a\\b/', 'nul\u0000/'])(
    'will not sign for the key prefix %j',
    (keyPrefix) => {
      expect(() => createUploadPolicy(config, { keyPrefix, now })).toThrow(/key prefix/);
    },
  );
});
