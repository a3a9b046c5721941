/*
 * Exercises an upload and the picture scaling without a network. A fake fetch plays both parts of
 * an upload, the read of the `blob:` address and the POST of the form, and keeps the posted form
 * so a test can look into it. The time limit case uses its own fetch, which answers the read but
 * leaves the POST open until its signal aborts, and drives the clock with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitWithin } from './camera';
import { createFetchUploader } from './uploader';
import { TimeLimitPassed } from '../timeLimit';

const LIMIT_MS = 90_000;

function fakeFetch(uploadStatus: number) {
  const posted: FormData[] = [];
  const fetchFn = vi.fn<typeof fetch>(async (input, init) => {
    if (String(input).startsWith('blob:'))
      return new Response(new Blob(['12345678'], { type: 'image/jpeg' }));
    posted.push(init?.body as FormData);
    // A Response with status 204 must have a null body: the constructor throws even for an empty
    // string.
    return new Response(uploadStatus === 204 ? null : '<Error/>', { status: uploadStatus });
  });
  return { fetchFn, posted };
}

describe('form upload', () => {
  const fields = {
    key: 'uploads/p.jpg',
    AWSAccessKeyId: 'AK',
    acl: 'public-read',
    policy: 'P',
    signature: 'S',
    'Content-Type': 'image/jpeg',
  };
  const file = { uri: 'blob:picture', fileName: 'ironvale20240307.jpg', mimeType: 'image/jpeg' };

  it('posts the fields in order with the file last and reports the bytes sent', async () => {
    const { fetchFn, posted } = fakeFetch(204);
    const result = await createFetchUploader(LIMIT_MS, fetchFn).upload(
      'https://bucket.example/',
      fields,
      file,
    );

    expect(result).toEqual({ bytesSent: 8, responseCode: 204, response: '' });
    const entries = [...posted[0].entries()];
    expect(entries.map(([name]) => name)).toEqual([...Object.keys(fields), 'file']);
    // FormData wraps a Blob appended with a file name in a File, so name, type and size can be
    // read back; 8 is the length of '12345678'.
    const sent = entries.at(-1)![1] as File;
    expect([sent.name, sent.type, sent.size]).toEqual(['ironvale20240307.jpg', 'image/jpeg', 8]);
  });

  it('fails when the storage service refuses the upload', async () => {
    const { fetchFn } = fakeFetch(403);
    await expect(
      createFetchUploader(LIMIT_MS, fetchFn).upload('https://bucket.example/', fields, file),
    ).rejects.toThrow('The upload was refused (status 403).');
  });

  it('fails once the storage service has not answered within the limit', async () => {
    vi.useFakeTimers();
    const stalling = vi.fn<typeof fetch>(async (input, init) => {
      if (String(input).startsWith('blob:')) return new Response(new Blob(['1']));
      // Only the abort settles this promise, so the case also proves that the signal reaches the
      // POST.
      return new Promise<never>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
      );
    });
    const outcome = createFetchUploader(LIMIT_MS, stalling).upload('https://bucket.example/', fields, file);
    // The catch is attached before the clock moves, because the rejection comes during the advance
    // and would otherwise count as unhandled.
    const failure = outcome.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    expect(await failure).toBeInstanceOf(TimeLimitPassed);
  });

  afterEach(() => vi.useRealTimers());
});

describe('picture size', () => {
  // The longer side sets the scale: 4000x3000 within 768 shrinks by 768/4000, giving a height of
  // 576. A picture already inside the limit is not enlarged.
  it.each([
    [4000, 3000, 768, { width: 768, height: 576 }],
    [3000, 4000, 1080, { width: 810, height: 1080 }],
    [500, 400, 768, { width: 500, height: 400 }],
  ])('fits %ix%i within %i', (width, height, max, expected) => {
    expect(fitWithin(width, height, max)).toEqual(expected);
  });
});
