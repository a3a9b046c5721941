import {
  createBucketLookup,
  createBucketRemover,
  createDiskObjectStore,
  createUploadPolicy,
  encodeObjectKey,
  isKeyOfUser,
  photoKeyPrefix,
  userKeyPrefix,
  type ObjectLookup,
  type ObjectRemover,
  type ObjectStore,
  type PhotoCredentials,
  type PhotoUse,
  type StorageConfig,
} from './storage/index.js';
import type { StorageSettings } from './settings.js';

/** What the routes need of photo storage: upload parameters, public addresses, and ownership checks. */
export interface Photos {
  readonly config: StorageConfig;
  /** The development store, when this server keeps the uploads itself. */
  readonly localStore: ObjectStore | null;
  credentials(use: PhotoUse): PhotoCredentials;
  publicUrl(key: string): string;
  /** Whether the key lies under the user's own prefix and the object is stored; its size when it is. */
  storedPhotoOf(key: string, userId: number): Promise<{ size: number } | null>;
  /** Removes every stored photo of the user, for a deleted account. */
  removePhotosOf(userId: number): Promise<void>;
}

export function createPhotos(settings: StorageSettings): Photos {
  const config: StorageConfig = {
    bucket: settings.bucket,
    bucketUrl: settings.bucketUrl,
    accessKeyId: settings.accessKeyId,
    secretAccessKey: settings.secretAccessKey,
    maxBytes: settings.maxBytes,
    expirySeconds: settings.expirySeconds,
  };
  const localStore = settings.local ? createDiskObjectStore(settings.dataDir) : null;
  const lookup: ObjectLookup = localStore ?? createBucketLookup(config.bucketUrl);
  const remover: ObjectRemover = localStore ?? createBucketRemover(config);
  return {
    config,
    localStore,
    credentials: (use) => createUploadPolicy(config, { keyPrefix: photoKeyPrefix(use) }),
    publicUrl: (key) => config.bucketUrl + encodeObjectKey(key),
    async storedPhotoOf(key, userId) {
      if (!isKeyOfUser(key, userId)) return null;
      return lookup.stat(key);
    },
    removePhotosOf: (userId) => remover.removeUnder(userKeyPrefix(userId)),
  };
}
