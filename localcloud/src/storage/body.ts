import type { IncomingMessage } from 'node:http';

export type CappedBody = { tooLarge: false; body: Buffer } | { tooLarge: true; size: number };

/**
 * Reads a request body up to `limit` bytes. Past the limit it keeps reading and
 * discarding, so the answer reaches the client instead of a reset connection (which
 * the SDK would retry for minutes).
 */
export function readCappedBody(req: IncomingMessage, limit: number): Promise<CappedBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else chunks.length = 0;
    });
    req.on('end', () =>
      resolve(
        size > limit ? { tooLarge: true, size } : { tooLarge: false, body: Buffer.concat(chunks, size) },
      ),
    );
    req.on('error', reject);
  });
}
