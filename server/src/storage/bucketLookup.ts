// In production the photos live in a real bucket; uploads are public-read, so a plain HEAD on the
// object's public address tells whether it is there, with no signing of our own.
import { encodeObjectKey } from './objectKey.js';
import type { ObjectLookup } from './objectStore.js';

const LOOKUP_TIMEOUT_MS = 10_000;

export function createBucketLookup(bucketUrl: string): ObjectLookup {
  return {
    async stat(key) {
      const url = bucketUrl + encodeObjectKey(key);
      let response: Response;
      try {
        response = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS) });
      } catch (cause) {
        throw new Error(`HEAD ${url} failed`, { cause });
      }
      // A bucket that may not be listed answers 403 for a missing key.
      if (response.status === 404 || response.status === 403) return null;
      if (!response.ok) throw new Error(`HEAD ${url} answered ${response.status}`);
      return { size: Number(response.headers.get('content-length') ?? 0) };
    },
  };
}
