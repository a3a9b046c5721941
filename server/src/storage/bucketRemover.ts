// In production a deleted account's photos are removed from the bucket through its REST interface,
// signed the same way as the upload policies (signature version 2), listed by prefix and deleted one by one.
import { createHmac } from 'node:crypto';
import type { StorageConfig } from './config.js';
import { encodeObjectKey } from './objectKey.js';
import type { ObjectRemover } from './objectStore.js';

/**
 * Applies to each request separately, so a removal of many objects may run far longer in total.
 */
const TIMEOUT_MS = 10_000;

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * One pass over the text, so an escaped entity is undone once: "&amp;lt;" becomes "&lt;", not "<".
 */
const unescapeXml = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => XML_ENTITIES[name]);

export function createBucketRemover(config: StorageConfig, fetchImpl: typeof fetch = fetch): ObjectRemover {
  const signed = async (method: 'GET' | 'DELETE', key: string, query = ''): Promise<Response> => {
    // The same date string must be signed and sent, or the signature would not match the request.
    const date = new Date().toUTCString();
    // An empty key addresses the bucket itself, as the listing needs. The query stays out of the
    // signed text, since this signature version does not cover prefix or marker.
    const resource = `/${config.bucket}/${encodeObjectKey(key)}`;
    const signature = createHmac('sha1', config.secretAccessKey)
      .update(`${method}\n\n\n${date}\n${resource}`, 'utf8')
      .digest('base64');
    const url = config.bucketUrl + encodeObjectKey(key) + query;
    const response = await fetchImpl(url, {
      method,
      headers: { Date: date, Authorization: `AWS ${config.accessKeyId}:${signature}` },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // A 404 passes, so a key that is already gone does not stop the removal of the rest.
    if (!response.ok && response.status !== 404)
      throw new Error(`${method} ${url} answered ${response.status}`);
    return response;
  };
  return {
    async removeUnder(prefix) {
      let marker = '';
      for (;;) {
        const query = `?prefix=${encodeURIComponent(prefix)}${marker ? `&marker=${encodeURIComponent(marker)}` : ''}`;
        const listing = await (await signed('GET', '', query)).text();
        const keys = [...listing.matchAll(/<Key>([^<]*)<\/Key>/g)].map((match) => unescapeXml(match[1]));
        for (const key of keys) await signed('DELETE', key);
        // A page without keys ends the loop too, as it gives no marker to go on from.
        if (!/<IsTruncated>true<\/IsTruncated>/.test(listing) || keys.length === 0) return;
        // The next listing starts after this key in key order; the marker need not exist any more.
        marker = keys[keys.length - 1];
      }
    },
  };
}
