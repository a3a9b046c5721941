// The development storage endpoint: the form upload the app posts, and the stored photos served back.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { PHOTO_CONTENT_TYPE, type StorageConfig } from './config.js';
import { encodeObjectKey, objectKeyProblem } from './objectKey.js';
import { QuotaExceeded, type ObjectStore } from './objectStore.js';
import { userFolderOf } from './photoKeys.js';
import { receiveUpload } from './receiveUpload.js';
import { escapeXml, invalidArgument, refusal, refusalXml, type StorageRefusal } from './refusal.js';

export interface StorageRoutesOptions {
  config: StorageConfig;
  store: ObjectStore;
  /** Bytes one user may keep; none when absent. */
  quotaBytes?: number;
}

const NO_SUCH_KEY = refusal(404, 'NoSuchKey', 'The specified key does not exist.');
const INTERNAL_ERROR = refusal(500, 'InternalError', 'We encountered an internal error. Please try again.');

/** Register with a prefix; the bucket URL is then <origin><prefix>/. */
export const storageRoutes: FastifyPluginAsync<StorageRoutesOptions> = async (
  app,
  { config, store, quotaBytes },
) => {
  const quotaFull = refusal(
    403,
    'QuotaExceeded',
    `Your photos fill all the storage an account has (${Math.floor((quotaBytes ?? 0) / 1024 / 1024)} MB).`,
  );
  // Each upload is admitted into its user's folder only while the folder stays within the quota.
  const keepingQuota: ObjectStore = {
    ...store,
    put(key, body) {
      const prefix = userFolderOf(key);
      return store.put(
        key,
        body,
        quotaBytes === undefined || prefix === null ? undefined : { prefix, bytes: quotaBytes },
      );
    },
  };

  // The form is read as a stream by receiveUpload, whatever the request claims to be.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  app.post('/', async (request, reply) => {
    let outcome;
    try {
      outcome = await receiveUpload(request.raw, config, keepingQuota);
    } catch (error) {
      if (error instanceof QuotaExceeded) return sendRefusal(reply, quotaFull, request.id);
      request.log.error({ err: error }, 'storing an upload failed');
      return sendRefusal(reply.header('connection', 'close'), INTERNAL_ERROR, request.id);
    }
    // A refused form may not have been read to its end, so the connection is not reused.
    if (!outcome.ok) return sendRefusal(reply.header('connection', 'close'), outcome.refusal, request.id);
    const { grant, stored } = outcome;
    const location = config.bucketUrl + encodeObjectKey(grant.key);
    const etag = `"${stored.etag}"`;
    reply.code(grant.successStatus).header('etag', etag).header('location', location);
    if (grant.successStatus !== 201) return reply.send();
    return reply
      .type('application/xml')
      .send(
        '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>' +
          `<Location>${escapeXml(location)}</Location><Bucket>${escapeXml(config.bucket)}</Bucket>` +
          `<Key>${escapeXml(grant.key)}</Key><ETag>${escapeXml(etag)}</ETag></PostResponse>`,
      );
  });

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const key = request.params['*'];
    const problem = objectKeyProblem(key);
    if (problem) return sendRefusal(reply, invalidArgument(problem), request.id);
    const found = await store.read(key);
    if (!found) return sendRefusal(reply, NO_SUCH_KEY, request.id);
    return reply
      .type(PHOTO_CONTENT_TYPE)
      .header('content-length', found.size)
      .header('x-content-type-options', 'nosniff')
      .send(found.body);
  });
};

function sendRefusal(reply: FastifyReply, refused: StorageRefusal, requestId: string): FastifyReply {
  return reply.code(refused.status).type('application/xml').send(refusalXml(refused, requestId));
}
