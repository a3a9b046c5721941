/**
 * The catalogue, badge, coach, picture and push services against the reference server: real HTTP,
 * a fresh database, the development storage endpoint. Shows that the replies carry what the
 * services and their screens read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakePush, FakeStore } from '../src/testing/FakePlatform';
import { createFetchUploader } from '../src/platform/web/uploader';
import { WatchedFlag } from '../src/app/meta/WatchedFlag';
import { ACTIVITY_TYPES } from '../src/app/models/activityTypes';
import { Challenge } from '../src/app/models/Challenge';
import { CUSTOM_CATEGORY_ID } from '../src/app/models/Category';
import {
  PHOTO_FILE_PREFIX,
  photoFileName,
  photoUploadRecord,
  type PhotoCredentials,
} from '../src/app/models/PhotoUpload';
import type { User } from '../src/app/models/User';
import { BadgeService } from '../src/app/services/BadgeService';
import { CategoryService } from '../src/app/services/CategoryService';
import { markChallengesForRefresh } from '../src/app/services/challengeRefresh';
import { ChallengePackService, type CompletionData } from '../src/app/services/ChallengePackService';
import { CoachService } from '../src/app/services/CoachService';
import { PictureService } from '../src/app/services/PictureService';
import { PushNotificationService } from '../src/app/services/PushNotificationService';
import { type ApiRequest } from '../src/app/services/request';
import { RequestFailure } from '../src/app/services/requestFailure';
import { freshAccount, startServer, type RunningServer } from './harness';
import { api, settingsFor } from './challengeSteps';

// The start and end markers of a JPEG; the storage endpoint keeps bytes, it does not decode them.
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';
/**
 * A fixed day, so the file names built in the upload helper do not depend on the clock of the
 * machine that runs the tests.
 */
const TODAY = '20240307';

/** The session as the services see it: the signed-up user, kept in memory. */
class Session {
  /**
   * The user is public so that a test can read what a service stored without going through
   * getUser.
   */
  constructor(public user: User) {}
  async getUser(): Promise<User> {
    return this.user;
  }
  /**
   * Replaces the whole record instead of merging into it, so a caller has to pass a complete user.
   * A reference taken from session.user before the save still points at the old object.
   */
  async saveUser(user: User): Promise<void> {
    this.user = user;
  }
}

/**
 * These are filled once in beforeAll and shared by the tests below. Completions made in one test
 * therefore stay on the server and in the cached packs for the tests that follow.
 */
let server: RunningServer;
let request: ApiRequest;
let session: Session;
let store: FakeStore;
let packs: ChallengePackService;
let pictures: PictureService;

// The order matters: the server's address is needed to build the request function, and the request
// function to sign up the account whose reply becomes the session's user. The services come last
// because they take all of these. The callback may use unusedCamera, although it is declared
// further down, because it runs after the module has been evaluated.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startServer();
  // The same request function serves the sign-up and the services, so they share one base address
  // and one time limit.
  request = api(server.baseUrl);
  const account = freshAccount('catalogue');
  session = new Session(
    await request<User>('POST', 'users', { user: { ...account, opt_in_to_newsletter: false } }),
  );
  store = new FakeStore();
  packs = new ChallengePackService(request, session, store);
  // The uploader is the real web one, with the app's default upload time limit, so pictures travel
  // over HTTP. The camera is a stand-by that rejects, because the tests hand over their picture as
  // a data address.
  pictures = new PictureService(
    request,
    session,
    {
      name: 'web',
      camera: unusedCamera,
      uploader: createFetchUploader(settingsFor(server.baseUrl).uploadTimeoutMs),
    },
    [390],
  );
});

afterAll(async () => {
  // If startServer fails, server is still undefined; the optional call then keeps a second error
  // from covering the first.
  await server?.stop();
  vi.restoreAllMocks();
});

const unusedCamera = { getPicture: () => Promise.reject(new Error('No camera in this test.')) };

/**
 * Walks the packs in order and yields the first open challenge of the type. It is the object out
 * of the pack list, not a copy, which lets the callers see later changes on it. A test that
 * completes a challenge and leaves it so uses it up: the next call for that type needs another
 * open one in the seed.
 */
async function challengeOfType(type: string): Promise<Challenge> {
  for (const pack of await packs.getAllChallengePacks()) {
    const found = pack.challenges?.find(
      (challenge) => challenge.challenge_activity_type === type && !challenge.completed,
    );
    if (found) return found;
  }
  // Throwing here names the missing type, where returning undefined would fail later on a property
  // read.
  throw new Error(`The seed has no open ${type} challenge.`);
}

/** Uploads the test picture with fresh credentials, as the screens do, and yields the upload record. */
async function upload(
  credentials: PhotoCredentials,
  prefix: (typeof PHOTO_FILE_PREFIX)[keyof typeof PHOTO_FILE_PREFIX],
) {
  // The one file name goes into both the record and the upload. If the two differed, the record
  // sent with a completion would describe a file other than the stored one.
  const fileName = photoFileName(prefix, TODAY);
  const record = photoUploadRecord(fileName, credentials);
  const result = await pictures.postToAmazon(fileName, credentials, PICTURE);
  // The size is added last because it is known only from the upload's result; the other fields
  // follow from the name and the credentials.
  return { ...record, photo_size: result.bytesSent };
}

describe('catalogue', () => {
  it('serves categories with what the category list and the editor read, the custom one among them', async () => {
    const categories = new CategoryService(request, session);
    const list = await categories.getCategoryList();
    expect(list.map((category) => category.id)).toContain(CUSTOM_CATEGORY_ID);
    for (const category of list) {
      expect(category).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
      // An empty address passes here, while null or a missing field fails.
      expect(typeof category.app_feature_image_url).toBe('string');
    }
    // toBe compares identity, so the lookup has to return the very object from the list; an equal
    // copy would fail.
    expect(await categories.getCategoryById(list[0].id!)).toBe(list[0]);
  });

  it('serves every pack with its challenges, covering every activity type', async () => {
    const all = await packs.getAllChallengePacks();
    // With an empty list the loop below would check nothing, so this fails first and says why.
    expect(all.length).toBeGreaterThan(0);
    // Gathers the types met across the packs, duplicates dropped, for the comparison at the end.
    const types = new Set<unknown>();
    for (const pack of all) {
      expect(pack).toMatchObject({
        id: expect.any(Number),
        category_id: expect.any(Number),
        title: expect.any(String),
      });
      for (const challenge of pack.challenges ?? []) {
        expect(challenge).toMatchObject({
          id: expect.any(Number),
          challenge_pack_id: pack.id,
          title: expect.any(String),
        });
        expect(typeof challenge.completed).toBe('boolean');
        types.add(challenge.challenge_activity_type);
        if (challenge.challenge_activity_type === ACTIVITY_TYPES.MULTIPLE_CHOICE) {
          expect(challenge.challenge_activity_settings?.multiple_choice_options?.length).toBeGreaterThan(0);
        }
      }
    }
    // Equality works in both directions: a type the app knows but the seed lacks fails, and so
    // does a type the server sends but the app does not know. Both sides are sorted because the
    // set keeps the order in which the packs brought the types.
    expect([...types].sort()).toEqual(Object.values(ACTIVITY_TYPES).sort());
  });

  // Each row gives a type and the fields its proof adds to the shared completion data: nothing for
  // a text challenge, short_answer for a short answer.
  it.each([
    [ACTIVITY_TYPES.TEXT, {}],
    [ACTIVITY_TYPES.SHORT_ANSWER, { short_answer: 'Every Sunday' }],
  ])('completes and un-completes a %s challenge, updating the cached one in place', async (type, extra) => {
    const challenge = await challengeOfType(type);
    const completion: CompletionData = { completed: true, challenge_data: { completed: true }, ...extra };
    await packs.markAsComplete(String(challenge.id), completion);
    // The lookup by id and the reference held since before the call are both checked. Together
    // they show that the cached object itself was changed, not replaced by a new one that the
    // holder would miss.
    expect((await packs.findChallengeById(String(challenge.id)))?.completed).toBe(true);
    expect(challenge.completed).toBe(true);
    // A RequestFailure can come back as a value, which await alone would not reveal, so the result
    // is examined. Un-completing also leaves the challenge open again for later tests.
    expect(await packs.markAsUncomplete(challenge.id!)).not.toBeInstanceOf(RequestFailure);
    expect(challenge.completed).toBe(false);
  });

  it('completes a multiple-choice challenge with one of its options', async () => {
    const challenge = await challengeOfType(ACTIVITY_TYPES.MULTIPLE_CHOICE);
    // The answer is taken from the challenge's own options, so it stays valid if the seed's
    // wording changes.
    const option = challenge.challenge_activity_settings!.multiple_choice_options![0];
    await packs.markAsComplete(challenge.id!, {
      completed: true,
      challenge_data: { completed: true },
      selected_answers: [option],
    });
    expect(challenge.completed).toBe(true);
  });

  it('completes a photo challenge with a picture uploaded to the storage endpoint', async () => {
    const challenge = await challengeOfType(ACTIVITY_TYPES.PHOTO);
    const { photo } = await pictures.getChallengePhotoCredentials(challenge);
    // The single quotes are deliberate: this is the literal placeholder text inside the storage
    // key, not a template expression to be filled in here.
    expect(photo.key).toContain('${filename}');
    const record = await upload(photo, PHOTO_FILE_PREFIX.challengeCompletion);
    expect(record.photo_size).toBeGreaterThan(0);
    // The upload record is spread into challenge_data, so the photo fields travel beside the
    // completed flag.
    await packs.markAsComplete(challenge.id!, {
      completed: true,
      challenge_data: { completed: true, ...record },
    });
    expect(challenge.completed).toBe(true);
  });

  it('creates a custom challenge with a picture, found after the refresh flag, and reports it', async () => {
    const pack = (await packs.getAllChallengePacks()).find((p) => p.category_id !== CUSTOM_CATEGORY_ID)!;
    // The credentials are requested before the challenge exists, so the draft carries no id, just
    // the pack it will belong to.
    const draft = Challenge.fromJson({ challenge_pack_id: pack.id });
    const { feature_image } = await pictures.getCustomChallengePhotoCredentials(draft);
    const photo = await upload(feature_image, PHOTO_FILE_PREFIX.customChallenge);
    // The record's photo fields are renamed to feature_image fields here, one by one; a field
    // added to the record has to be mapped by hand as well.
    const created = await packs.createCustomChallenge({
      title: 'Plant a tree',
      challenge_pack_id: pack.id,
      challenge_content: 'Dig, plant, water.',
      challenge_html: null,
      video_url: '',
      challenge_activity_type: ACTIVITY_TYPES.TEXT,
      feature_image_filename: photo.photo_filename,
      feature_image_file_path: photo.photo_file_path,
      feature_image_size: photo.photo_size,
      feature_image_original_filename: photo.photo_original_filename,
      feature_image_stored_privately: photo.photo_stored_privately,
      feature_image_type: photo.photo_type,
      shared_with: 'friends',
      shared_with_id: null,
    });
    // A refused creation comes back as a value. Throwing it shows the request's own error in the
    // test result and narrows the type for the lines below.
    if (created instanceof RequestFailure) throw created;
    expect(created.id).toEqual(expect.any(Number));

    // The flag goes into the same store that the pack service was built with. Written to another
    // store, it would not reach the service, and the lookup below could miss the new challenge.
    await markChallengesForRefresh(store);
    const cached = await packs.findChallengeById(String(created.id));
    // is_custom is not among the fields sent above, so it has to come with the record that is
    // found.
    expect(cached).toMatchObject({ title: 'Plant a tree', is_custom: true });
    await expect(packs.markCustomChallengeAsOffensive(cached!)).resolves.toBeDefined();
    await expect(packs.markCustomChallengeAsInoffensive(cached!)).resolves.toBeDefined();
  });
});

describe('badges, coaches, profile pictures and push', () => {
  it('serves the badge list as records with what a badge row shows', async () => {
    const badges = await new BadgeService(request, session).getBadgeList();
    for (const badge of badges)
      expect(badge).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
  });

  it('serves coaches, found by the id of a screen parameter', async () => {
    const coaches = new CoachService(request, session);
    const list = await coaches.getCoachList();
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      photo_url: expect.any(String),
    });
    // Screen parameters are strings while the coach's id is a number, so the lookup has to bridge
    // the two types, and it must return the listed object itself.
    expect(await coaches.getCoachById(String(list[0].id))).toBe(list[0]);
  });

  it('hands out profile-picture credentials that the storage endpoint accepts', async () => {
    const { photo } = await pictures.getUserPhotoCredentials();
    const record = await upload(photo, PHOTO_FILE_PREFIX.profile);
    // The privacy flag follows from the access rule in the credentials: "public-read" contains
    // "public" and gives false, "private" does not and gives true.
    expect(record.photo_stored_privately).toBe(!photo.acl.includes('public'));
    expect(record.photo_size).toBeGreaterThan(0);
  });

  it('registers the device and keeps the accepted id on the stored user', async () => {
    const push = new PushNotificationService({
      request,
      users: session,
      platform: { name: 'Android', push: new FakePush('granted') },
      util: { isIOS: () => false, showAlert: async () => undefined },
      settings: { pushSenderId: '' },
      nav: { go: async () => true, isCurrent: () => false },
      shouldRefresh: new WatchedFlag(false),
    });
    // The registration id is handed over directly, so the test covers the exchange with the server
    // and not how a device obtains its id.
    await push.registerAtServer('registration-1');
    // Reads the user from the session again, because saveUser may have put a new object in place
    // of the one from the sign-up.
    expect(session.user.gcm_registration_id).toBe('registration-1');
  });
});
