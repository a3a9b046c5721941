import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { addVary } from './vary.js';

type Encoding = 'br' | 'gzip';

/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Brotli's middle quality: nearly its best ratio at a small part of its highest setting's time.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
const compress = (encoding: Encoding, bytes: Buffer | string): Promise<Buffer> =>
  encoding === 'br' ? brotli(bytes, BROTLI) : gzip(bytes);

/** The encoding to send under an Accept-Encoding header: brotli where taken, else gzip, else none. */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    weights.set(name!, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  return weightOf('gzip') > 0 ? 'gzip' : null;
}

/** Clients send a handful of distinct headers, each read once; a flood of odd ones only empties this. */
const KEPT_CHOICES = 100;
const choices = new Map<string, Encoding | null>();

function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null;
  let choice = choices.get(header);
  if (choice === undefined) {
    if (choices.size >= KEPT_CHOICES) choices.clear();
    choices.set(header, (choice = chosenEncoding(header)));
  }
  return choice;
}

/**
 * Compresses replies of a kind that compresses, above MIN_BYTES, for clients that ask. The kept
 * replies (a viewer's pack list, his event stream) are the same bytes from one request to the next,
 * so their compressed forms are made once and kept beside them for as long as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  const compressedForms = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();
  const compressedOnce = (encoding: Encoding, bytes: Buffer): Promise<Buffer> => {
    let forms = compressedForms.get(bytes);
    if (!forms) compressedForms.set(bytes, (forms = new Map()));
    let form = forms.get(encoding);
    if (!form) forms.set(encoding, (form = compress(encoding, bytes)));
    return form;
  };

  // A callback, not an async function: every reply passes here, and most leave as they came.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Every compressible reply varies with the header, whether or not this one is compressed: the
    // built app's files too, which come compressed already, as streams.
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return done(null, payload);
    addVary(reply, 'accept-encoding');
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (!encoding || Buffer.byteLength(payload) < MIN_BYTES) return done(null, payload);
    const compressed = Buffer.isBuffer(payload)
      ? compressedOnce(encoding, payload)
      : compress(encoding, payload);
    compressed.then((bytes) => {
      reply.header('content-encoding', encoding);
      reply.header('content-length', bytes.length);
      done(null, bytes);
    }, done);
  });
}
