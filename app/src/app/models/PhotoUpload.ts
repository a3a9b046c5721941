/** The server's upload parameters for one picture; passed through to the storage service unread. */
export interface PhotoCredentials {
  post_url: string;
  /** The storage key as a pattern holding "${filename}". */
  key: string;
  AWSAccessKeyId: string;
  policy: string;
  signature: string;
  acl: string;
}

/** What a caller reports to the server once a picture is stored. */
export interface PhotoUploadRecord {
  photo_filename: string;
  photo_file_path: string;
  photo_original_filename: string;
  photo_stored_privately: boolean;
  photo_type: string;
  /** Bytes the upload sent; 0 until an upload succeeds, which callers read as "not sent". */
  photo_size: number;
}

/** File name prefixes, one per use of a picture. */
export const PHOTO_FILE_PREFIX = {
  challengeCompletion: 'ironvale',
  customChallenge: 'ironvaleCustomChallenge',
  profile: 'ironvaleProfile',
} as const;

export type PhotoFilePrefix = (typeof PHOTO_FILE_PREFIX)[keyof typeof PHOTO_FILE_PREFIX];

/** The picture's file name: prefix, the eight-digit date stamp, ".jpg". */
export function photoFileName(prefix: PhotoFilePrefix, dateStamp: string): string {
  return `${prefix}${dateStamp}.jpg`;
}

/** The storage key: only the first "${filename}" of the pattern is replaced. */
export function resolvePhotoKey(keyPattern: string, fileName: string): string {
  // A replacer function, so "$" sequences in the name are taken literally.
  return keyPattern.replace('${filename}', () => fileName);
}

/** The upload record before the upload has run (`photo_size` 0). */
export function photoUploadRecord(fileName: string, credentials: PhotoCredentials): PhotoUploadRecord {
  return {
    photo_filename: fileName,
    photo_file_path: resolvePhotoKey(credentials.key, fileName),
    photo_original_filename: fileName,
    photo_stored_privately: !String(credentials.acl ?? '').includes('public'),
    photo_type: 'image',
    photo_size: 0,
  };
}

/** The stored picture's public address: the post address followed by the resolved key. */
export function photoPublicUrl(credentials: PhotoCredentials, resolvedKey: string): string {
  return credentials.post_url + resolvedKey;
}
