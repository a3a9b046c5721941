/*
 * Drives `PictureService` against a fake API, fake users and a fake platform, so tests look at the
 * arguments that reach the camera, the uploader and the server. The `create` helper builds a
 * service on the `api` made fresh before each test and returns its platform too, because the
 * recorded calls and the switches for failure sit there. A picture's way is covered in its parts:
 * size and camera options, the credentials request, then the form upload. Failures are checked at
 * each of these steps to reach the caller as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/FakePlatform';
import type { PlatformName } from '../../platform/ports';
import { Challenge } from '../models/Challenge';
import { photoUploadRecord, type PhotoCredentials } from '../models/PhotoUpload';
import { PictureService, photoSizeFor } from './PictureService';
import { RequestFailure } from './requestFailure';
import { FakeApi } from '../../testing/FakeApi';
import { FakeUsers } from '../../testing/fakeUsers';

/**
 * The single quotes matter: `${filename}` stays literal text here, as a placeholder in the key
 * that the service fills with the file name at upload. In a template literal it would be evaluated
 * at once.
 */
const credentials = (acl: string): PhotoCredentials => ({
  post_url: 'https://bucket.example/',
  key: 'uploads/abc/${filename}',
  AWSAccessKeyId: 'AKID',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  acl,
});

describe('PictureService', () => {
  let api: FakeApi;

  beforeEach(() => {
    api = new FakeApi();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The default widths of 375 lie below the minimum of 768, so tests that don't care about size
  // get 768. The widths are read once, in the constructor, and must be passed in here.
  const create = (name: PlatformName = 'Android', widths = [375, 375, 375]) => {
    const platform = createFakePlatform({ name });
    return { platform, service: new PictureService(api.request, new FakeUsers(), platform, widths) };
  };

  // The rows cover the minimum winning (375 against 768), the widest width winning wherever it
  // stands (1200), NaN being dropped before the maximum is taken, and an empty list. Without that
  // filter one NaN would make `Math.max` return NaN.
  it.each([
    [[320, 360, 375], 768],
    [[1080, 800, 1200], 1200],
    [[Number.NaN, 1000, 0], 1000],
    [[], 768],
  ])('sizes pictures for the display widths %j at %i pixels', (widths, size) => {
    expect(photoSizeFor(widths)).toBe(size);
  });

  // Quality depends on the platform alone (49 on iOS, else 100) and saving on the source alone, so
  // a picture picked from the library is not saved there a second time.
  it.each([
    ['iOS', 'camera', 49, true],
    ['Android', 'camera', 100, true],
    ['web', 'library', 100, false],
  ] as const)(
    'on %s asks the %s for a picture at quality %i (saved to the album: %s)',
    async (name, source, quality, save) => {
      // 1242 is above 768, so it must come out unchanged as `maxSize`; the zeros stand for widths
      // the display doesn't report.
      const { platform, service } = create(name, [1242, 0, 0]);
      const get = source === 'camera' ? service.getPictureFromCamera() : service.getPictureFromGallery();
      expect(await get).toBe('blob:fake-picture');
      expect(platform.camera.getPicture.calls).toEqual([
        [
          {
            source,
            quality,
            maxSize: 1242,
            correctOrientation: true,
            saveToGallery: save,
            direction: 'back',
          },
        ],
      ]);
    },
  );

  it("fails with the facility's message", async () => {
    const { platform, service } = create();
    platform.camera.getPicture.fail('Camera cancelled.');
    await expect(service.getPictureFromCamera()).rejects.toThrow('Camera cancelled.');
  });

  describe('photo credentials', () => {
    const challenge = Challenge.fromJson({ id: 12, challenge_pack_id: 3 });

    // Challenge 12 of pack 3 puts both numbers into the first path, but only the pack into the
    // second. The last column is a function because the service is made inside the test.
    it.each([
      [
        'challenge',
        'challenge_packs/3/challenges/12/photo_upload_params',
        (s: PictureService) => s.getChallengePhotoCredentials(challenge),
      ],
      [
        'custom challenge',
        'challenge_packs/3/challenges/challenge_photo_upload_params',
        (s: PictureService) => s.getCustomChallengePhotoCredentials(challenge),
      ],
      ['profile', 'users/photo_upload_params', (s: PictureService) => s.getUserPhotoCredentials()],
    ])('for a %s picture come from GET %s with the token, and fail on a refusal', async (_, path, ask) => {
      const { service } = create();
      api.answer('GET', path, { photo: credentials('private') });
      expect(await ask(service)).toEqual({ photo: credentials('private') });
      expect(api.sent[0]).toMatchObject({ method: 'GET', path, token: 'token-me' });
      // The same route now refuses, so the second `ask` shows that the error passes through with
      // its type, which callers need to read the status.
      api.fail('GET', path, 401);
      await expect(ask(service)).rejects.toBeInstanceOf(RequestFailure);
    });
  });

  describe('postToAmazon', () => {
    it.each([
      ['private', true],
      ['public-read', false],
    ])(
      'sends "public-read" for credentials with acl %s, whose record says privately: %s',
      async (acl, privately) => {
        // The key `uploads/abc/${filename}` must arrive as `uploads/abc/ironvale20240307.jpg`. The
        // whole field object is compared, so an added or missing form field fails the test too.
        const { platform, service } = create();
        const fileName = 'ironvale20240307.jpg';
        const result = await service.postToAmazon(fileName, credentials(acl), 'blob:picture');

        expect(result.bytesSent).toBe(1234);
        expect(platform.uploader.upload.calls).toEqual([
          [
            'https://bucket.example/',
            {
              key: 'uploads/abc/ironvale20240307.jpg',
              AWSAccessKeyId: 'AKID',
              acl: 'public-read',
              policy: 'cG9saWN5',
              signature: 'c2ln',
              'Content-Type': 'image/jpeg',
            },
            { uri: 'blob:picture', fileName, mimeType: 'image/jpeg' },
          ],
        ]);
        // The record is built from the credentials, not from the fields sent: with acl `private`
        // it says true although the upload carried `public-read`.
        expect(photoUploadRecord(fileName, credentials(acl)).photo_stored_privately).toBe(privately);
      },
    );

    // `postToAmazon` catches the error to log it and must throw it again; swallowing it would
    // resolve with no result.
    it("fails with the uploader's error", async () => {
      const { platform, service } = create();
      platform.uploader.upload.fail('Upload refused: 403');
      await expect(service.postToAmazon('x.jpg', credentials('private'), 'blob:p')).rejects.toThrow('403');
    });
  });
});
