// The development object store: one file per object under <dataDir>/objects, written through
// <dataDir>/incoming so that a half-received upload is never seen under its key.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { objectKeyProblem } from './objectKey.js';

export interface StoredObject {
  size: number;
  /** Hex MD5 of the bytes, as the storage service reports it. */
  etag: string;
}

/** Tells whether an object is stored; the one thing the API server needs of any bucket. */
export interface ObjectLookup {
  /** The stored object's size, or null when there is none. */
  stat(key: string): Promise<{ size: number } | null>;
}

/** Removes stored objects, for the photos of a deleted account. */
export interface ObjectRemover {
  /** Removes every object whose key starts with the prefix (which ends with "/"). */
  removeUnder(prefix: string): Promise<void>;
}

export interface ObjectStore extends ObjectLookup, ObjectRemover {
  /** Stores the stream under the key; nothing is visible under the key unless the stream ends cleanly. */
  put(key: string, body: Readable): Promise<StoredObject>;
  /** The stored object's bytes, or null when there is none. */
  read(key: string): Promise<{ size: number; body: Readable } | null>;
}

/** A key the store will not take: malformed, or clashing with a stored object's path. */
export class ObjectKeyError extends Error {}

const CONFLICT_CODES = new Set(['EEXIST', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY']);
const ABSENT_CODES = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG']);

export function createDiskObjectStore(dataDir: string): ObjectStore {
  const objectsDir = path.resolve(dataDir, 'objects');
  const incomingDir = path.resolve(dataDir, 'incoming');

  const pathOf = (key: string): string => {
    const problem = objectKeyProblem(key);
    const file = path.join(objectsDir, ...key.split('/'));
    // The second test cannot fail for a key that passed the first; it stands guard all the same.
    if (problem || !file.startsWith(objectsDir + path.sep)) throw new ObjectKeyError(problem ?? 'Bad key.');
    return file;
  };

  const openObject = async (key: string): Promise<{ handle: FileHandle; size: number } | null> => {
    let handle: FileHandle;
    try {
      handle = await open(pathOf(key), 'r');
    } catch (error) {
      if (ABSENT_CODES.has(errorCode(error))) return null;
      throw error;
    }
    const info = await handle.stat();
    if (info.isFile()) return { handle, size: info.size };
    await handle.close();
    return null;
  };

  return {
    async put(key, body) {
      const target = pathOf(key);
      await mkdir(incomingDir, { recursive: true });
      const temp = path.join(incomingDir, randomUUID());
      const hash = createHash('md5');
      let size = 0;
      const sink = createWriteStream(temp, { flags: 'wx' });
      try {
        await pipeline(
          body,
          async function* (source: AsyncIterable<Buffer>) {
            for await (const chunk of source) {
              hash.update(chunk);
              size += chunk.length;
              yield chunk;
            }
          },
          sink,
        );
        await mkdir(path.dirname(target), { recursive: true });
        await rename(temp, target);
      } catch (error) {
        // An upload refused early can end before the file has even been opened; removing it before
        // the sink has closed would leave the file it is still creating behind.
        if (!sink.closed) await new Promise<void>((closed) => sink.once('close', () => closed()));
        await rm(temp, { force: true });
        if (CONFLICT_CODES.has(errorCode(error))) {
          throw new ObjectKeyError('The key clashes with the path of a stored object.');
        }
        throw error;
      }
      return { size, etag: hash.digest('hex') };
    },

    async stat(key) {
      const found = await openObject(key);
      if (!found) return null;
      await found.handle.close();
      return { size: found.size };
    },

    async removeUnder(prefix) {
      if (!prefix.endsWith('/')) throw new ObjectKeyError('A prefix ends with "/".');
      // The folder of the prefix is checked as a key would be; a key's path lies under its prefix's folder.
      await rm(path.dirname(pathOf(prefix + 'x')), { recursive: true, force: true });
    },

    async read(key) {
      const found = await openObject(key);
      return found && { size: found.size, body: found.handle.createReadStream() };
    },
  };
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}
