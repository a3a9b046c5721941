import { createHmac } from 'node:crypto';
import { PHOTO_CONTENT_TYPE, UPLOAD_ACL, type StorageConfig } from './config.js';
import { objectKeyProblem } from './objectKey.js';

/** The upload parameters the app reads. */
export interface PhotoCredentials {
  post_url: string;
  key: string;
  AWSAccessKeyId: string;
  policy: string;
  signature: string;
  acl: string;
}

export const FILENAME_PLACEHOLDER = '${filename}';

/** Signature of a base64 policy: base64 of its HMAC-SHA1 under the secret. */
export function signPolicy(policy: string, secretAccessKey: string): string {
  return createHmac('sha1', secretAccessKey).update(policy, 'utf8').digest('base64');
}

/** Signs a one-photo form upload under keyPrefix: JPEG only, at most maxBytes, valid for expirySeconds. */
export function createUploadPolicy(
  config: StorageConfig,
  { keyPrefix, now = new Date() }: { keyPrefix: string; now?: Date },
): PhotoCredentials {
  // An empty prefix would let the form write anywhere in the bucket.
  const problem = keyPrefix === '' ? 'it is empty' : objectKeyProblem(`${keyPrefix}x`);
  if (problem)
    throw new Error(`Cannot sign an upload policy for key prefix ${JSON.stringify(keyPrefix)}: ${problem}`);
  const document = {
    expiration: new Date(now.getTime() + config.expirySeconds * 1000).toISOString(),
    conditions: [
      { bucket: config.bucket },
      ['starts-with', '$key', keyPrefix],
      { acl: UPLOAD_ACL },
      ['eq', '$Content-Type', PHOTO_CONTENT_TYPE],
      ['content-length-range', 1, config.maxBytes],
    ],
  };
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
  return {
    post_url: config.bucketUrl,
    key: keyPrefix + FILENAME_PLACEHOLDER,
    AWSAccessKeyId: config.accessKeyId,
    policy,
    signature: signPolicy(policy, config.secretAccessKey),
    acl: UPLOAD_ACL,
  };
}
