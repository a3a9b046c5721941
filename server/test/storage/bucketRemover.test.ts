import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createBucketRemover } from '../../src/storage/bucketRemover.js';

const config = {
  bucket: 'photos',
  bucketUrl: 'https://photos.store.example/',
  accessKeyId: 'key-id',
  secretAccessKey: 'secret',
  maxBytes: 100,
  expirySeconds: 60,
};

/** A bucket's REST interface in memory: listings of at most two keys, deletes recorded. */
function bucket(keys: string[]) {
  const stored = new Set(keys);
  const asked: { method: string; url: URL; headers: Record<string, string> }[] = [];
  const fetch = (async (input: string, init: { method: string; headers: Record<string, string> }) => {
    const url = new URL(input);
    asked.push({ method: init.method, url, headers: init.headers });
    if (init.method === 'DELETE') {
      stored.delete(decodeURIComponent(url.pathname.slice(1)));
      return new Response(null, { status: 204 });
    }
    const prefix = url.searchParams.get('prefix') ?? '';
    const marker = url.searchParams.get('marker') ?? '';
    const matching = [...stored].filter((key) => key.startsWith(prefix) && key > marker).sort();
    const page = matching.slice(0, 2);
    const xml = `<ListBucketResult><IsTruncated>${matching.length > 2}</IsTruncated>${page
      .map((key) => `<Contents><Key>${key.replace(/&/g, '&amp;')}</Key></Contents>`)
      .join('')}</ListBucketResult>`;
    return new Response(xml, { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, stored, asked };
}

describe('the bucket remover', () => {
  it('lists the prefix page by page and deletes each object, signing every request', async () => {
    const keys = ['users/1/profile/a/me.jpg', 'users/1/challenges/1-2/b/R&D.jpg', 'users/1/x/c/3.jpg'];
    const { fetch, stored, asked } = bucket([...keys, 'users/12/profile/d/me.jpg']);
    await createBucketRemover(config, fetch).removeUnder('users/1/');
    expect([...stored]).toEqual(['users/12/profile/d/me.jpg']);
    expect(asked.filter((request) => request.method === 'DELETE')).toHaveLength(3);

    const deletion = asked.find((request) => request.method === 'DELETE')!;
    const resource = `/photos${deletion.url.pathname}`;
    const signature = createHmac('sha1', 'secret')
      .update(`DELETE\n\n\n${deletion.headers.Date}\n${resource}`)
      .digest('base64');
    expect(deletion.headers.Authorization).toBe(`AWS key-id:${signature}`);
  });

  it('fails when the bucket refuses, so the account is kept to try again', async () => {
    const refusing = (async () => new Response('<Error/>', { status: 403 })) as unknown as typeof fetch;
    await expect(createBucketRemover(config, refusing).removeUnder('users/1/')).rejects.toThrow('403');
  });
});
