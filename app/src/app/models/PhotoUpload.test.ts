/*
 * Checks the pure helpers that name a picture, resolve its storage key, describe the upload and
 * form its address. No upload runs, so the record's size is expected to stay 0.
 */
import { describe, expect, it } from 'vitest';
import {
  PHOTO_FILE_PREFIX,
  photoFileName,
  photoPublicUrl,
  photoUploadRecord,
  resolvePhotoKey,
  type PhotoCredentials,
} from './PhotoUpload';

/**
 * The key is in single quotes, so "${filename}" stays literal text for the helper to replace;
 * `over` comes last so that a test can change one value.
 */
const credentials = (over: Partial<PhotoCredentials> = {}): PhotoCredentials => ({
  post_url: 'https://bucket.example/',
  key: 'uploads/abc/${filename}',
  AWSAccessKeyId: 'AKID',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  acl: 'public-read',
  ...over,
});

describe('photo upload helpers', () => {
  it.each([
    ['uploads/abc/${filename}', 'uploads/abc/ironvale20240307.jpg'],
    ['a/${filename}/${filename}', 'a/ironvale20240307.jpg/${filename}'],
    ['fixed/key.jpg', 'fixed/key.jpg'],
  ])('resolves the key %s to %s', (pattern, key) => {
    expect(resolvePhotoKey(pattern, 'ironvale20240307.jpg')).toBe(key);
  });

  // As a plain replacement string, "$&" would insert the matched placeholder and "$'" the text
  // after it, which would corrupt the name.
  it('takes the file name literally, even with $ sequences in it', () => {
    expect(resolvePhotoKey('u/${filename}', "a$&b$'.jpg")).toBe("u/a$&b$'.jpg");
  });

  it('names files by prefix and date stamp', () => {
    expect(photoFileName(PHOTO_FILE_PREFIX.profile, '20240307')).toBe('ironvaleProfile20240307.jpg');
    expect(photoFileName(PHOTO_FILE_PREFIX.challengeCompletion, '20160315')).toBe('ironvale20160315.jpg');
  });

  // The flag depends on whether the acl contains "public", so 'authenticated-read' counts as
  // private although it is a read grant.
  it.each([
    ['private', true],
    ['public-read', false],
    ['authenticated-read', true],
  ])('with acl %s the record says stored privately: %s', (acl, privately) => {
    expect(photoUploadRecord('ironvale20240307.jpg', credentials({ acl }))).toEqual({
      photo_filename: 'ironvale20240307.jpg',
      photo_file_path: 'uploads/abc/ironvale20240307.jpg',
      photo_original_filename: 'ironvale20240307.jpg',
      photo_stored_privately: privately,
      photo_type: 'image',
      photo_size: 0,
    });
  });

  it('joins the post address and the resolved key without a separator', () => {
    expect(photoPublicUrl(credentials(), 'uploads/abc/x.jpg')).toBe(
      'https://bucket.example/uploads/abc/x.jpg',
    );
  });
});
