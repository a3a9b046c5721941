/** Where uploads go and how their policies are signed. */
export interface StorageConfig {
  /** Bucket name, as the policy's `bucket` condition names it. */
  bucket: string;
  /** The address the form is posted to (`post_url`); ends with "/". */
  bucketUrl: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Largest accepted upload, in bytes. */
  maxBytes: number;
  /** How long a policy stays valid after it is issued. */
  expirySeconds: number;
}

// The app always posts acl=public-read whatever the credentials say, so that is the only acl a policy can allow.
export const UPLOAD_ACL = 'public-read';
export const PHOTO_CONTENT_TYPE = 'image/jpeg';
