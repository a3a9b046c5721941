import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDiskObjectStore, ObjectKeyError, type ObjectStore } from '../../src/storage/objectStore.js';

let dataDir: string;
let store: ObjectStore;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'ironvale-store-'));
  store = createDiskObjectStore(dataDir);
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('the disk object store', () => {
  it('removes at opening what a killed server left half-received, and keeps what was stored', async () => {
    await store.put('a/kept.jpg', Readable.from([Buffer.from('x')]));
    await writeFile(path.join(dataDir, 'incoming', 'half-received'), 'partial bytes');
    createDiskObjectStore(dataDir);
    expect(await readdir(path.join(dataDir, 'incoming')).catch(() => [])).toEqual([]);
    expect(await store.stat('a/kept.jpg')).toEqual({ size: 1 });
  });

  it('counts the bytes under a folder', async () => {
    await store.put('users/1/a/one.jpg', Readable.from([Buffer.alloc(3)]));
    await store.put('users/1/b/two.jpg', Readable.from([Buffer.alloc(4)]));
    await store.put('users/12/a/other.jpg', Readable.from([Buffer.alloc(5)]));
    expect([await store.usage('users/1/'), await store.usage('users/99/')]).toEqual([7, 0]);
  });

  it('stores an object that can be looked up and read back', async () => {
    const stored = await store.put('users/1/profile/a/me.jpg', Readable.from([Buffer.from('jpeg bytes')]));
    expect(stored).toEqual({ size: 10, etag: '2ccd799f3a5130350478899447b6aa06' });
    expect(await store.stat('users/1/profile/a/me.jpg')).toEqual({ size: 10 });
    const found = await store.read('users/1/profile/a/me.jpg');
    expect(found && (await text(found.body))).toBe('jpeg bytes');
  });

  it('removes everything under a prefix and nothing beside it', async () => {
    const keys = ['users/1/profile/a/me.jpg', 'users/1/challenges/2-3/b/x.jpg', 'users/12/profile/c/me.jpg'];
    for (const key of keys) await store.put(key, Readable.from([Buffer.from('x')]));
    await store.removeUnder('users/1/');
    expect(await Promise.all(keys.map((key) => store.stat(key)))).toEqual([null, null, { size: 1 }]);
    await store.removeUnder('users/7/');
    await expect(store.removeUnder('users/../')).rejects.toBeInstanceOf(ObjectKeyError);
    await expect(store.removeUnder('users/1')).rejects.toBeInstanceOf(ObjectKeyError);
  });

  it('answers null for a missing key and for a folder', async () => {
    await store.put('a/b/c.jpg', Readable.from([Buffer.from('x')]));
    expect(await store.stat('a/b/none.jpg')).toBeNull();
    expect(await store.stat('a/b')).toBeNull();
    expect(await store.read('a/b')).toBeNull();
    expect(await store.stat('a/b/c.jpg/deeper')).toBeNull();
  });

  it('keeps nothing of a stream that fails part way', async () => {
    const failing = new Readable({
      read() {
        this.push(Buffer.from('half'));
        this.destroy(new Error('client went away'));
      },
    });
    await expect(store.put('k/broken.jpg', failing)).rejects.toThrow('client went away');
    expect(await store.stat('k/broken.jpg')).toBeNull();
    expect(await readdir(path.join(dataDir, 'incoming'))).toEqual([]);
  });

  it('refuses a key that clashes with the path of a stored object', async () => {
    await store.put('a/b.jpg', Readable.from([Buffer.from('x')]));
    await expect(store.put('a/b.jpg/c.jpg', Readable.from([Buffer.from('y')]))).rejects.toBeInstanceOf(
      ObjectKeyError,
    );
    await expect(store.put('a', Readable.from([Buffer.from('y')]))).rejects.toBeInstanceOf(ObjectKeyError);
    expect(await readdir(path.join(dataDir, 'incoming'))).toEqual([]);
  });

  it.each([
    '../outside.jpg',
    'a/../../outside.jpg',
    '/etc/passwd',
    'a\\..\\..\\outside.jpg',
    'a/./b.jpg',
    'a//b.jpg',
    'a/b/',
    'nul\u0000.jpg',
    'line\nbreak.jpg',
    '',
    'x'.repeat(1025),
    `${'x'.repeat(256)}/a.jpg`,
  ])('refuses the key %j for every operation', async (key) => {
    await writeFile(path.join(dataDir, 'outside.jpg'), 'secret');
    await expect(store.put(key, Readable.from([Buffer.from('x')]))).rejects.toBeInstanceOf(ObjectKeyError);
    await expect(store.stat(key)).rejects.toBeInstanceOf(ObjectKeyError);
    await expect(store.read(key)).rejects.toBeInstanceOf(ObjectKeyError);
    expect((await readdir(dataDir)).sort()).toEqual(['outside.jpg']);
  });
});
