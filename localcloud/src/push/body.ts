import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, type ZlibOptions } from 'node:zlib';
import { readCappedBody } from '../http.ts';

export type BodyResult =
  { ok: true; text: string } | { ok: false; status: 400 | 413 | 415; code: string; message: string };

const decoders: Record<string, (buf: Buffer, opts: ZlibOptions) => Promise<Buffer>> = {
  gzip: promisify(gunzip) as (buf: Buffer, opts: ZlibOptions) => Promise<Buffer>,
  'x-gzip': promisify(gunzip) as (buf: Buffer, opts: ZlibOptions) => Promise<Buffer>,
  deflate: promisify(inflate) as (buf: Buffer, opts: ZlibOptions) => Promise<Buffer>,
  br: promisify(brotliDecompress) as (buf: Buffer, opts: ZlibOptions) => Promise<Buffer>,
};

const tooLarge = (limit: number): BodyResult => ({
  ok: false,
  status: 413,
  code: 'PAYLOAD_TOO_LARGE',
  message: `The request body must not exceed ${limit} bytes.`,
});

/**
 * Reads a request body of at most `limit` bytes, before and after decompression
 * (`content-encoding: gzip`, `deflate` or `br`). A body over the limit is drained, not
 * cut off, so the client reads the 413 answer instead of a reset connection.
 */
export async function readRequestText(req: IncomingMessage, limit: number): Promise<BodyResult> {
  const read = await readCappedBody(req, limit);
  if (read.tooLarge) return tooLarge(limit);
  return decode(read.body, String(req.headers['content-encoding'] ?? 'identity'), limit);
}

async function decode(raw: Buffer, encoding: string, limit: number): Promise<BodyResult> {
  const name = encoding.trim().toLowerCase();
  if (name === '' || name === 'identity') return { ok: true, text: raw.toString('utf8') };
  const decoder = decoders[name];
  if (!decoder) {
    return {
      ok: false,
      status: 415,
      code: 'UNSUPPORTED_ENCODING',
      message: `Unsupported content-encoding "${name}".`,
    };
  }
  try {
    const plain = await decoder(raw, { maxOutputLength: limit });
    return { ok: true, text: plain.toString('utf8') };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return tooLarge(limit);
    return {
      ok: false,
      status: 400,
      code: 'VALIDATION_ERROR',
      message: `The request body is not valid ${name} data.`,
    };
  }
}
