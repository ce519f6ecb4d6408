import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Smaller answers are not worth a compression step. */
export const MIN_COMPRESSED_BYTES = 4096;

// Levels measured on the API's answers (bench/everything prints the sizes): past these, each
// step costs far more time than it saves bytes.
export const GZIP_LEVEL = 6;
const BROTLI_QUALITY = 4;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** The encodings the request accepts (q above 0), from its Accept-Encoding header. */
export function acceptedEncodings(request: FastifyRequest): Set<string> {
  const header = request.headers['accept-encoding'];
  const accepted = new Set<string>();
  for (const entry of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('*')) for (const name of ['br', 'gzip']) accepted.add(name);
  return accepted;
}

/** Brotli when the client takes it (smaller at the same speed), else gzip, else none. */
export function preferredEncoding(accepted: Set<string>): Encoding | null {
  if (accepted.has('br')) return 'br';
  return accepted.has('gzip') ? 'gzip' : null;
}

export function compress(encoding: Encoding, data: string | Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : gzip(data, { level: GZIP_LEVEL });
}

/**
 * Compresses the answers of the routes of `scope` (the API, not the static files, which are
 * served precompressed) above a few kilobytes. An answer that already names its encoding is
 * left as it is.
 */
export function compressAnswers(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = preferredEncoding(acceptedEncodings(request));
    if (encoding === null) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compress(encoding, payload);
  });
}
