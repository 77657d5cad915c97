import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { corsHeaders } from '../http.ts';
import { storageCors, StorageError } from './errors.ts';
import type { ObjectRecord } from './objectStore.ts';

/** One `bytes=a-b` range (the SDK asks for `bytes=0-N` with a size cap), or null for the whole object. */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return size === 0 && start === 0 ? null : 'unsatisfiable';
  return { start, end };
}

/** Raster image types a browser shows without running anything (SVG, which can hold scripts, is not one). */
export function isImage(contentType: string): boolean {
  return /^image\/(png|jpeg|jpg|gif|webp|bmp|avif|heic|heif)(;|$)/i.test(contentType.trim());
}

/** Streams an object's bytes with its stored headers. */
export function sendObjectBytes(
  req: IncomingMessage,
  res: ServerResponse,
  o: ObjectRecord,
  file: string,
): void {
  const range = parseRange(req.headers.range, o.size);
  if (range === 'unsatisfiable') throw new StorageError(416, 'Requested range not satisfiable.');
  const headers: Record<string, string> = {
    ...storageCors(req),
    'Content-Type': o.contentType,
    // Only pictures are shown in place: anything else (HTML above all) from this origin
    // would run as a page of it, so it is downloaded, and never sniffed into something else.
    'Content-Disposition': isImage(o.contentType) ? (o.contentDisposition ?? 'inline') : 'attachment',
    'X-Content-Type-Options': 'nosniff',
    ETag: `"${o.md5Hash}"`,
    'Accept-Ranges': 'bytes',
    'X-Goog-Generation': o.generation,
  };
  if (o.cacheControl) headers['Cache-Control'] = o.cacheControl;
  if (o.contentEncoding) headers['Content-Encoding'] = o.contentEncoding;
  if (o.contentLanguage) headers['Content-Language'] = o.contentLanguage;
  const status = range ? 206 : 200;
  const start = range?.start ?? 0;
  const end = range?.end ?? o.size - 1;
  headers['Content-Length'] = String(Math.max(0, end - start + 1));
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${o.size}`;
  if (req.method === 'HEAD' || o.size === 0) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end, highWaterMark: 1024 * 1024 });
  stream.once('open', () => {
    res.writeHead(status, headers);
    stream.pipe(res);
  });
  stream.once('error', () => {
    if (!res.headersSent) {
      res.writeHead(404, { ...corsHeaders(req), 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 404, message: 'Not Found.' } }));
    } else res.destroy();
  });
}
