// Photo storage: signed browser-form upload policies, their check, and the development object store.
export { PHOTO_CONTENT_TYPE, UPLOAD_ACL, type StorageConfig } from './config.js';
export { createUploadPolicy, type PhotoCredentials } from './policy.js';
export { photoKeyPrefix, isKeyOfUser, userFolderOf, userKeyPrefix, type PhotoUse } from './photoKeys.js';
export { encodeObjectKey } from './objectKey.js';
export { verifyPostForm, type PostCheck, type PostGrant, type FormField } from './verifyPostForm.js';
export type { StorageRefusal } from './refusal.js';
export {
  createDiskObjectStore,
  ObjectKeyError,
  type ObjectLookup,
  type ObjectRemover,
  type ObjectStore,
  type StoredObject,
} from './objectStore.js';
export { createBucketLookup } from './bucketLookup.js';
export { createBucketRemover } from './bucketRemover.js';
export { storageRoutes, type StorageRoutesOptions } from './routes.js';
