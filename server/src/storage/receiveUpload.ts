// Reads an upload form as it streams in: the text fields first, checked against the policy before a
// byte of the file is kept, then the file, held to the policy's size range, stored only once the whole
// form has been read and found sound.
import { Busboy, type BusboyInstance } from '@fastify/busboy';
import type { IncomingMessage } from 'node:http';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { StorageConfig } from './config.js';
import { ObjectKeyError, type ObjectStore, type StoredObject } from './objectStore.js';
import { invalidArgument, refusal, type StorageRefusal } from './refusal.js';
import { verifyPostForm, type FormField, type PostGrant } from './verifyPostForm.js';

export type UploadOutcome =
  { ok: true; grant: PostGrant; stored: StoredObject } | { ok: false; refusal: StorageRefusal };

const MAX_PRE_DATA_BYTES = 64 * 1024;
const PARSER_LIMITS = {
  fieldNameSize: 200,
  fieldSize: MAX_PRE_DATA_BYTES,
  fields: 40,
  files: 1,
  headerPairs: 20,
};

const REFUSALS = {
  notMultipart: refusal(
    412,
    'PreconditionFailed',
    'Bucket POST must be of the enclosure-type multipart/form-data.',
  ),
  malformed: refusal(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  ),
  preDataTooLarge: refusal(
    400,
    'MaxPostPreDataLengthExceeded',
    'Your POST request fields preceding the upload file were too large.',
  ),
  messageTooLarge: refusal(400, 'MaxMessageLengthExceeded', 'Your request was too big.'),
  tooLarge: refusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
  tooSmall: refusal(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.'),
  fileCount: refusal(
    400,
    'IncorrectNumberOfFilesInPostRequest',
    'POST requires exactly one file upload per request.',
  ),
  fileNotLast: invalidArgument('The file must be the last field in the form.'),
  policyUsed: refusal(403, 'AccessDenied', 'This upload policy has been used. Ask for a new one.'),
  fileFieldName: invalidArgument("The file must be sent in the field named 'file'."),
} as const;

class RefusedUpload extends Error {
  /** claimed: whether the policy was claimed for this upload, so that the refusal gives it back. */
  constructor(
    readonly refusal: StorageRefusal,
    readonly claimed = true,
  ) {
    super(refusal.message);
  }
}

/** Receives one upload form; rejects only on a fault of the store itself. */
export function receiveUpload(
  request: IncomingMessage,
  config: StorageConfig,
  store: ObjectStore,
  now?: Date,
): Promise<UploadOutcome> {
  const refused = (r: StorageRefusal): Promise<UploadOutcome> => Promise.resolve({ ok: false, refusal: r });
  if (!/^multipart\/form-data\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
    return refused(REFUSALS.notMultipart);
  }
  // Room for the text fields, the part headers and the boundaries around the file.
  const maxMessageBytes = config.maxBytes + 2 * MAX_PRE_DATA_BYTES;
  if (Number(request.headers['content-length'] ?? 0) > maxMessageBytes) return refused(REFUSALS.tooLarge);
  let parser: BusboyInstance;
  try {
    parser = Busboy({
      headers: { ...request.headers, 'content-type': request.headers['content-type']! },
      defCharset: 'utf8',
      limits: PARSER_LIMITS,
    });
  } catch {
    return refused(REFUSALS.malformed);
  }
  return new UploadReceiver(request, parser, { config, store, now, maxMessageBytes }).outcome;
}

interface ReceiverContext {
  config: StorageConfig;
  store: ObjectStore;
  now: Date | undefined;
  maxMessageBytes: number;
}

class UploadReceiver {
  readonly outcome: Promise<UploadOutcome>;
  private resolve!: (outcome: UploadOutcome) => void;
  private reject!: (error: unknown) => void;
  private settled = false;
  private readonly fields: FormField[] = [];
  private preDataBytes = 0;
  private messageBytes = 0;
  /** Set once the file part has begun and the form has passed its check. */
  private fileBody: Transform | undefined;
  private parserClosed!: () => void;
  private readonly formRead = new Promise<void>((done) => (this.parserClosed = done));

  constructor(
    private readonly request: IncomingMessage,
    private readonly parser: BusboyInstance,
    private readonly context: ReceiverContext,
  ) {
    this.outcome = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    parser.on('field', (name, value, nameTruncated, valueTruncated) =>
      this.onField(name, value, nameTruncated || valueTruncated),
    );
    parser.on('file', (name, stream, filename) => this.onFile(name, stream, filename));
    parser.on('fieldsLimit', () =>
      this.refuse(this.fileBody ? REFUSALS.fileNotLast : REFUSALS.preDataTooLarge),
    );
    parser.on('filesLimit', () => this.refuse(this.fileBody ? REFUSALS.fileNotLast : REFUSALS.fileCount));
    parser.on('error', () => this.refuse(REFUSALS.malformed));
    parser.on('finish', () => {
      this.parserClosed();
      if (!this.fileBody) this.refuse(REFUSALS.fileCount);
    });
    request.on('data', this.countBytes);
    request.once('close', () => {
      if (!request.readableEnded) this.refuse(REFUSALS.malformed);
    });
    request.pipe(parser);
  }

  private readonly countBytes = (chunk: Buffer): void => {
    this.messageBytes += chunk.length;
    if (this.messageBytes > this.context.maxMessageBytes) this.refuse(REFUSALS.messageTooLarge);
  };

  private onField(name: string, value: string, truncated: boolean): void {
    if (this.fileBody) return this.refuse(REFUSALS.fileNotLast);
    this.preDataBytes += name.length + value.length;
    if (truncated || this.preDataBytes > MAX_PRE_DATA_BYTES) {
      return this.refuse(REFUSALS.preDataTooLarge);
    }
    this.fields.push([name, value]);
  }

  private onFile(name: string, stream: Readable, filename: string | undefined): void {
    if (this.settled) return void stream.resume();
    if (name.toLowerCase() !== 'file') return this.refuse(REFUSALS.fileFieldName);
    const { config, store, now } = this.context;
    // A part typed application/octet-stream counts as the file even without a file name.
    const check = verifyPostForm(config, this.fields, { filename: filename ?? '' }, now);
    if (!check.ok) return this.refuse(check.refusal);
    const body = limitedBody(check.grant, this.formRead);
    this.fileBody = body;
    // The store may not be reading yet when a refusal destroys the body; it sees the error when it starts.
    body.on('error', () => {});
    stream.on('error', () => this.refuse(REFUSALS.malformed));
    stream.pipe(body);
    // A policy fills one object: it is claimed before its file is stored, and given back when the
    // upload is refused, so that the app may try again with it.
    const policy = this.fields.find(([field]) => field.toLowerCase() === 'policy')?.[1] ?? '';
    const stored = store.claim(policy).then((claimed) => {
      if (claimed) return store.put(check.grant.key, body);
      body.destroy();
      throw new RefusedUpload(REFUSALS.policyUsed, false);
    });
    stored.then(
      (object) => this.settle({ ok: true, grant: check.grant, stored: object }),
      async (error: unknown) => {
        if (!(error instanceof RefusedUpload) || error.claimed) await store.unclaim(policy).catch(() => {});
        if (error instanceof RefusedUpload) this.settle({ ok: false, refusal: error.refusal });
        else if (error instanceof ObjectKeyError)
          this.settle({ ok: false, refusal: invalidArgument(error.message) });
        else this.fail(error);
      },
    );
  }

  /** Once the file is streaming, a refusal aborts its storing, which then settles with the refusal. */
  private refuse(refused: StorageRefusal): void {
    if (this.fileBody) this.fileBody.destroy(new RefusedUpload(refused));
    else this.settle({ ok: false, refusal: refused });
  }

  private settle(outcome: UploadOutcome): void {
    if (this.finish()) this.resolve(outcome);
  }

  private fail(error: unknown): void {
    if (this.finish()) this.reject(error);
  }

  private finish(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.request.unpipe(this.parser);
    this.request.off('data', this.countBytes);
    return true;
  }
}

/** The file's bytes, cut off past the grant's limit, and held back at the end until the form is read. */
function limitedBody(grant: PostGrant, formRead: Promise<void>): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      size += chunk.length;
      if (size > grant.maxBytes) done(new RefusedUpload(REFUSALS.tooLarge));
      else done(null, chunk);
    },
    flush(done: TransformCallback) {
      void formRead.then(() => done(size < grant.minBytes ? new RefusedUpload(REFUSALS.tooSmall) : null));
    },
  });
}
