import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBucketLookup } from '../../src/storage/bucketLookup.js';
import { createDiskObjectStore } from '../../src/storage/objectStore.js';
import { storageRoutes } from '../../src/storage/routes.js';

// The development endpoint stands in for a public bucket, over real HTTP on loopback.
let app: FastifyInstance;
let dataDir: string;
let bucketUrl: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'ironvale-lookup-'));
  const store = createDiskObjectStore(dataDir);
  await store.put('users/3/profile/x/me photo.jpg', Readable.from([Buffer.alloc(42)]));
  app = Fastify();
  const config = {
    bucket: 'b',
    bucketUrl: '',
    accessKeyId: 'k',
    secretAccessKey: 's',
    maxBytes: 100,
    expirySeconds: 60,
  };
  await app.register(storageRoutes, { prefix: '/storage', config, store });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  bucketUrl = `${address}/storage/`;
});
afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('createBucketLookup', () => {
  it('finds a stored object and its size by its public address', async () => {
    expect(await createBucketLookup(bucketUrl).stat('users/3/profile/x/me photo.jpg')).toEqual({ size: 42 });
  });

  it('answers null for an object that is not there', async () => {
    expect(await createBucketLookup(bucketUrl).stat('users/3/profile/x/other.jpg')).toBeNull();
  });

  it('fails, naming the address, when the bucket cannot be reached', async () => {
    await expect(createBucketLookup('http://127.0.0.1:1/').stat('a.jpg')).rejects.toThrow(
      'HEAD http://127.0.0.1:1/a.jpg',
    );
  });
});
