import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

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
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    weights.set(name!, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  return weightOf('gzip') > 0 ? 'gzip' : null;
}

function addVary(reply: FastifyReply, name: string): void {
  const vary = String(reply.getHeader('vary') ?? '');
  const names = vary.split(',').map((part) => part.trim().toLowerCase());
  if (!names.includes(name)) reply.header('vary', vary ? `${vary}, ${name}` : name);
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

  app.addHook('onSend', async (request, reply, payload) => {
    // Every compressible reply varies with the header, whether or not this one is compressed: the
    // built app's files too, which come compressed already, as streams.
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    addVary(reply, 'accept-encoding');
    if (reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding || Buffer.byteLength(payload) < MIN_BYTES) return payload;
    const compressed = Buffer.isBuffer(payload)
      ? await compressedOnce(encoding, payload)
      : await compress(encoding, payload);
    reply.header('content-encoding', encoding);
    reply.header('content-length', compressed.length);
    return compressed;
  });
}
