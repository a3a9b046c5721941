// The development object store: one file per object under <dataDir>/objects, written through
// <dataDir>/incoming so that a half-received upload is never seen under its key.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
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

/** A folder's share of the store: what it holds may not grow past the bytes. */
export interface FolderQuota {
  /** The folder's prefix, ending in "/". */
  prefix: string;
  bytes: number;
}

export interface ObjectStore extends ObjectLookup, ObjectRemover {
  /**
   * Stores the stream under the key; nothing is visible under the key unless the stream ends cleanly.
   * With a quota, the object is kept only if its folder then stays within it (else QuotaExceeded).
   */
  put(key: string, body: Readable, quota?: FolderQuota): Promise<StoredObject>;
  /** The stored object's bytes, or null when there is none. */
  read(key: string): Promise<{ size: number; body: Readable } | null>;
  remove(key: string): Promise<void>;
  /** Bytes stored under keys that start with the folder prefix (ending in "/"). */
  usage(prefix: string): Promise<number>;
  /** Marks a one-time thing (an upload policy) as used; false when it already was. */
  claim(id: string): Promise<boolean>;
  /** Takes back a claim whose use came to nothing. */
  unclaim(id: string): Promise<void>;
  /** Forgets the claims of policies that have long expired. */
  pruneClaims(time?: number): Promise<void>;
}

/** A key the store will not take: malformed, or clashing with a stored object's path. */
export class ObjectKeyError extends Error {}

/** An object refused because its folder would hold more than its quota. */
export class QuotaExceeded extends Error {}

const CONFLICT_CODES = new Set(['EEXIST', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY']);
const ABSENT_CODES = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG']);

// Claims outlive the longest a policy can be valid, and no longer.
const CLAIM_KEPT_MS = 25 * 3600 * 1000;

/** Removes the claims older than they can matter. */
async function pruneClaims(claimsDir: string, time: number): Promise<void> {
  const names = await readdir(claimsDir).catch((error: unknown) => {
    if (ABSENT_CODES.has(errorCode(error))) return [];
    throw error;
  });
  for (const name of names) {
    const file = path.join(claimsDir, name);
    const info = await stat(file).catch(() => null);
    if (info && info.mtimeMs < time - CLAIM_KEPT_MS) await rm(file, { force: true });
  }
}

/** Opens the store; what a killed server left half-received in incoming/ goes. */
export function createDiskObjectStore(dataDir: string): ObjectStore {
  const objectsDir = path.resolve(dataDir, 'objects');
  const incomingDir = path.resolve(dataDir, 'incoming');
  const claimsDir = path.resolve(dataDir, 'claims');
  rmSync(incomingDir, { recursive: true, force: true });
  const claimFile = (id: string) => path.join(claimsDir, createHash('sha256').update(id).digest('hex'));
  // One admission at a time per folder, so that simultaneous uploads cannot all count the same room.
  const folderTurns = new Map<string, Promise<unknown>>();
  const inTurn = <T>(prefix: string, work: () => Promise<T>): Promise<T> => {
    const done = (folderTurns.get(prefix) ?? Promise.resolve()).then(work, work);
    const settled = done.catch(() => {});
    folderTurns.set(prefix, settled);
    void settled.then(() => {
      if (folderTurns.get(prefix) === settled) folderTurns.delete(prefix);
    });
    return done;
  };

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

  const sizeOf = async (key: string): Promise<{ size: number } | null> => {
    const found = await openObject(key);
    if (!found) return null;
    await found.handle.close();
    return { size: found.size };
  };

  const usage = async (prefix: string): Promise<number> => {
    const folder = pathOf(`${prefix}x`).slice(0, -1);
    const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(
      (error: unknown) => {
        if (ABSENT_CODES.has(errorCode(error))) return [];
        throw error;
      },
    );
    let total = 0;
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      // An object removed while the folder is counted no longer counts.
      const info = await stat(path.join(entry.parentPath, entry.name)).catch((error: unknown) => {
        if (ABSENT_CODES.has(errorCode(error))) return null;
        throw error;
      });
      total += info?.size ?? 0;
    }
    return total;
  };

  /** Moves a received file under its key, within the folder's quota when there is one. */
  const keep = async (temp: string, target: string, key: string, size: number, quota?: FolderQuota) => {
    const move = async () => {
      await mkdir(path.dirname(target), { recursive: true });
      await rename(temp, target);
    };
    if (!quota) return move();
    await inTurn(quota.prefix, async () => {
      const replaced = (await sizeOf(key))?.size ?? 0;
      if ((await usage(quota.prefix)) - replaced + size > quota.bytes) throw new QuotaExceeded();
      await move();
    });
  };

  return {
    async put(key, body, quota) {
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
        await keep(temp, target, key, size, quota);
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

    stat: sizeOf,

    async removeUnder(prefix) {
      if (!prefix.endsWith('/')) throw new ObjectKeyError('A prefix ends with "/".');
      // The folder of the prefix is checked as a key would be; a key's path lies under its prefix's folder.
      await rm(path.dirname(pathOf(prefix + 'x')), { recursive: true, force: true });
    },

    async read(key) {
      const found = await openObject(key);
      return found && { size: found.size, body: found.handle.createReadStream() };
    },

    async remove(key) {
      await rm(pathOf(key), { force: true });
    },

    async claim(id) {
      await mkdir(claimsDir, { recursive: true });
      try {
        await writeFile(claimFile(id), '', { flag: 'wx' });
        return true;
      } catch (error) {
        if (errorCode(error) === 'EEXIST') return false;
        throw error;
      }
    },

    async unclaim(id) {
      await rm(claimFile(id), { force: true });
    },

    pruneClaims: (time = Date.now()) => pruneClaims(claimsDir, time),

    usage,
  };
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}
