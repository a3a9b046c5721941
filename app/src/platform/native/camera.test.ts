/*
 * Checks how `createNativeCamera` turns a picture request into a plugin call, and the plugin's
 * answer into a web path or an error. Both plugin methods are shared mocks, emptied before each
 * test, so a test first sets an answer, then calls `getPicture` and compares the result. Where a
 * test must see whether a picture was encoded, it passes its own encoder; elsewhere the default
 * one stays in place, which reads the picture with `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PictureRequest } from '../ports';
import { createNativeCamera } from './camera';
import { missingPlugin } from './testPlugins';

/**
 * Vitest moves `vi.mock` above the imports, so functions used by its factory must come from
 * `vi.hoisted`, or they would not exist yet when `./camera` loads the plugin.
 */
const fakes = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
// Only `Camera` is replaced. The plugin's enums stay real, because `take` reads them and the
// expected calls below hold their values.
vi.mock('@capacitor/camera', async (original) => ({ ...(await original<object>()), Camera: fakes }));

// The request the picture service makes on iOS.
const request = (source: PictureRequest['source']): PictureRequest => ({
  source,
  quality: 49,
  maxSize: 1170,
  correctOrientation: true,
  saveToGallery: true,
  direction: 'back',
});

/**
 * With `webPath` present, `getPicture` never falls back to converting `uri`.
 */
const RESULT = {
  type: 0,
  uri: 'file:///p.jpg',
  webPath: 'capacitor://localhost/_capacitor_file_/p.jpg',
  saved: true,
};

/** A rejection as the plugin sends it: its message and its code. */
const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

// Resetting drops the answers as well as the recorded calls, so the `not.toHaveBeenCalled` checks
// see their own test only.
beforeEach(() => vi.resetAllMocks());
afterEach(() => vi.unstubAllGlobals());

describe('native camera', () => {
  it('takes a photo with every option of the request and answers its web path', async () => {
    fakes.takePhoto.mockResolvedValue(RESULT);
    expect(await createNativeCamera().getPicture(request('camera'))).toBe(RESULT.webPath);
    // The single `maxSize` of 1170 bounds both width and height, and the direction 'back' becomes
    // 'REAR'.
    expect(fakes.takePhoto).toHaveBeenCalledWith({
      quality: 49,
      targetWidth: 1170,
      targetHeight: 1170,
      correctOrientation: true,
      encodingType: 0,
      saveToGallery: true,
      cameraDirection: 'REAR',
    });
  });

  it('chooses one photo from the library at the same size and quality, with its format', async () => {
    fakes.chooseFromGallery.mockResolvedValue({ results: [{ ...RESULT, metadata: { format: 'jpeg' } }] });
    expect(await createNativeCamera().getPicture(request('library'))).toBe(RESULT.webPath);
    expect(fakes.chooseFromGallery).toHaveBeenCalledWith({
      quality: 49,
      targetWidth: 1170,
      targetHeight: 1170,
      correctOrientation: true,
      mediaType: 0,
      allowMultipleSelection: false,
      includeMetadata: true,
    });
  });

  const ENCODED = 'blob:capacitor://localhost/jpeg';
  // The expected calls of the encoder: one, with the web path and the request. An empty list in
  // the table means it must not run.
  const encodedOnce = [[RESULT.webPath, request('library')]];
  // The format is lowercased before the lookup, so 'JPG' passes as it is. A format that is absent
  // becomes an empty string, which is no JPEG name, so the picture is encoded rather than taken
  // for a JPEG.
  it.each([
    ['jpeg', { metadata: { format: 'jpeg' } }, RESULT.webPath, []],
    ['JPG', { metadata: { format: 'JPG' } }, RESULT.webPath, []],
    ['png', { metadata: { format: 'png' } }, ENCODED, encodedOnce],
    ['heic', { metadata: { format: 'heic' } }, ENCODED, encodedOnce],
    ['unread (empty metadata)', { metadata: {} }, ENCODED, encodedOnce],
    ['unknown (no metadata)', {}, ENCODED, encodedOnce],
  ])('sends a library picture of format %s as JPEG', async (_format, metadata, picture, encoded) => {
    fakes.chooseFromGallery.mockResolvedValue({ results: [{ ...RESULT, ...metadata }] });
    const encodeJpeg = vi.fn(async () => ENCODED);
    expect(await createNativeCamera(encodeJpeg).getPicture(request('library'))).toBe(picture);
    expect(encodeJpeg.mock.calls).toEqual(encoded);
  });

  it('fails when the web view cannot read the picture it is to encode', async () => {
    fakes.chooseFromGallery.mockResolvedValue({ results: [{ ...RESULT, metadata: { format: 'png' } }] });
    // `fetch` does not reject on a 404, so the default encoder has to look at `ok` itself; it
    // throws before `toJpeg` would need a page.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    await expect(createNativeCamera().getPicture(request('library'))).rejects.toThrow(
      'The picture could not be read.',
    );
  });

  it("keeps the camera's picture, which the plugin encodes as JPEG", async () => {
    // This result has no metadata, so only the check of the request's source keeps the picture
    // from being encoded.
    fakes.takePhoto.mockResolvedValue(RESULT);
    const encodeJpeg = vi.fn();
    expect(await createNativeCamera(encodeJpeg).getPicture(request('camera'))).toBe(RESULT.webPath);
    expect(encodeJpeg).not.toHaveBeenCalled();
  });

  // A cancellation is recognised by the plugin's code, not by its text. `toThrow` with a string
  // asks only that the message contains it.
  it.each([
    [
      'a cancelled photo',
      'camera',
      failure('OS-PLUG-CAMR-0006', 'Couldn’t take photo because the process was canceled.'),
      'Camera cancelled.',
    ],
    [
      'a cancelled choice',
      'library',
      failure('OS-PLUG-CAMR-0020', 'Couldn’t choose media because the process was canceled.'),
      'Selection cancelled.',
    ],
    [
      'a refused camera',
      'camera',
      failure('OS-PLUG-CAMR-0003', 'Couldn’t access camera. Check your camera permissions and try again.'),
      'Couldn’t access camera.',
    ],
    ['a missing plugin', 'camera', missingPlugin('Camera'), 'Taking pictures is not available here.'],
  ] as const)('fails on %s with the message the app tells apart', async (_case, source, error, message) => {
    // Both methods reject, so the row's source alone decides which one is reached.
    fakes.takePhoto.mockRejectedValue(error);
    fakes.chooseFromGallery.mockRejectedValue(error);
    await expect(createNativeCamera().getPicture(request(source))).rejects.toThrow(message);
  });

  it('counts an empty choice as a cancelled one', async () => {
    // Nothing is rejected here: `results[0]` is undefined, which leaves no path, and that alone
    // leads to the cancelled message.
    fakes.chooseFromGallery.mockResolvedValue({ results: [] });
    await expect(createNativeCamera().getPicture(request('library'))).rejects.toThrow('Selection cancelled.');
  });
});
