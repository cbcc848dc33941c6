// Compression of API answers: an answer above 1 KB goes out as Brotli or gzip when the client
// accepts one. The work runs in libuv's thread pool, so a large answer does not hold up others.
// (The client's files are compressed at build time and served as they are: see web.ts.)
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const COMPRESS_ABOVE_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip';

/** The encoding to answer in for an Accept-Encoding header: Brotli, then gzip; null for none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const item of accept.split(',', 20)) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = qParam ? Number(qParam.slice(2)) : 1;
    if (name) q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wants = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

export function compressBody(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          // Quality 4 compresses JSON nearly as well as the highest levels at a fraction of the cost.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 6 });
}

// Answers that are sent again and again as the same buffer (frozen envelopes) are compressed once.
const packedOnce = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** Marks a body that will be sent again as it is: its compressed forms are kept with it. */
export function keptBody(body: Buffer): Buffer {
  packedOnce.set(body, {});
  return body;
}

async function packed(body: Buffer, encoding: Encoding): Promise<Buffer> {
  const kept = packedOnce.get(body);
  if (!kept) return compressBody(body, encoding);
  return (kept[encoding] ??= await compressBody(body, encoding));
}

/**
 * The onSend step that compresses answers under /api/ above COMPRESS_ABOVE_BYTES for clients
 * that accept it. Calls `done` at once for every answer it leaves as it is.
 */
export function compressApiAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if (!req.url.startsWith('/api/') || reply.hasHeader('content-encoding')) return done(null, payload);
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  reply.header('vary', 'accept-encoding');
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (length <= COMPRESS_ABOVE_BYTES) return done(null, payload);
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  packed(body, encoding).then(
    (out) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, out);
    },
    (err: Error) => done(err),
  );
}
