/*
 * Takes object uploads over HTTP, either whole in one request or in chunks through a resumable
 * session. `handle` picks the path: a request with an `upload_id` continues a session, the
 * resumable protocol header opens one, and other requests are read into memory and stored at once.
 * A session collects its bytes in a file under the store's upload directory until a finalize
 * command passes that file to the store. Both paths run the `authorize` hook just before `put`,
 * when the real size is known. Failures are thrown as `StorageError` for the caller to answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { appendFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseMultipartUpload } from './multipart.ts';
import { objectResource, writableMetadata } from './resource.ts';
import { objectNameProblem } from './names.ts';
import { sendStorageJson, storageCors, StorageError } from './errors.ts';
import { readCappedBody } from '../http.ts';
import type { ObjectRecord, ObjectStore, WritableMetadata } from './objectStore.ts';

/**
 * Bounds the metadata JSON that opens a session; the object's own bytes are bounded by `maxBytes`.
 */
const JSON_LIMIT = 1024 * 1024;
/**
 * Room for boundaries, part headers and metadata around the object's bytes. With `maxBytes` 1000
 * the body may reach 66536 bytes, so the data is measured again after parsing.
 */
const MULTIPART_OVERHEAD = 64 * 1024;
/** Sessions nobody touched for this long are dropped. */
const SESSION_IDLE_MS = 24 * 3600_000;
const CHUNK_GRANULARITY = String(256 * 1024);

/**
 * One resumable upload, held in memory only, while its bytes lie in `file`.
 */
interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  meta: WritableMetadata;
  /**
   * Undefined when the client announced no size; the size checks against it are then skipped.
   */
  declaredSize?: number;
  /**
   * Equals the length of `file`, and is the offset where the next new byte belongs.
   */
  received: number;
  file: string;
  touched: number;
  /**
   * Set once the store has taken the object; later commands are then answered from this record.
   */
  done?: ObjectRecord;
}

export interface UploadEnv {
  maxBytes: number;
  /**
   * Paths starting with a slash are appended directly, so this carries no trailing slash.
   */
  baseUrl: string;
  /** Throws StorageError(403) unless the object may be written as it would be (the rules). */
  authorize?: (name: string, size: number, meta: WritableMetadata) => void;
}

const tooLarge = (max: number) =>
  new StorageError(413, `Object is larger than the upload limit of ${max} bytes.`);

/**
 * The query parameter wins over the JSON name, even when it is present but empty, because `??`
 * passes over only null and undefined.
 */
function objectName(params: URLSearchParams, json: Record<string, unknown>): string {
  const name = params.get('name') ?? (typeof json.name === 'string' ? json.name : '');
  const problem = objectNameProblem(name);
  if (problem) throw new StorageError(400, problem);
  return name;
}

/**
 * An empty body counts as an empty object. The fatal decoder rejects malformed UTF-8 instead of
 * replacing it, and arrays, primitives and null end in the same 400 as a syntax error.
 */
function parseJson(body: Buffer): Record<string, unknown> {
  if (!body.length) return {};
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new StorageError(400, 'Invalid JSON body.');
}

function sendUploadStatus(
  req: IncomingMessage,
  res: ServerResponse,
  status: 'active' | 'final' | 'cancelled',
  extra: Record<string, string> = {},
): void {
  res.writeHead(200, {
    ...storageCors(req),
    'X-Goog-Upload-Status': status,
    'Content-Length': '0',
    ...extra,
  });
  res.end();
}

/** Multipart, media and resumable uploads (`POST /v0/b/<bucket>/o`). */
export class Uploads {
  private readonly sessions = new Map<string, UploadSession>();

  constructor(private readonly store: ObjectStore) {}

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    params: URLSearchParams,
    env: UploadEnv,
  ): Promise<void> {
    // Checked first because chunk requests are recognised by the `upload_id` in the session URL,
    // whatever their protocol header says.
    const uploadId = params.get('upload_id');
    if (uploadId) return this.continueResumable(req, res, bucket, uploadId, env);
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    if (protocol === 'resumable') return this.startResumable(req, res, bucket, params, env);
    const read = await readCappedBody(req, env.maxBytes + MULTIPART_OVERHEAD);
    if (read.tooLarge) throw tooLarge(env.maxBytes);
    const type = String(req.headers['content-type'] ?? '');
    let name: string;
    let meta: WritableMetadata;
    let data: Buffer;
    if (protocol === 'multipart' || type.toLowerCase().startsWith('multipart/')) {
      const upload = parseMultipartUpload(read.body, type);
      if (!upload) throw new StorageError(400, 'Invalid multipart upload body.');
      name = objectName(params, upload.metadata);
      meta = writableMetadata(upload.metadata, upload.contentType);
      data = upload.data;
    } else {
      // In a media upload the body is the object itself, so the name can come only from the query.
      name = objectName(params, {});
      meta = writableMetadata({}, type || undefined);
      data = read.body;
    }
    // The capped read let through up to 64 KiB more than the limit; here the object's bytes alone
    // are held to it. Exactly `maxBytes` passes.
    if (data.length > env.maxBytes) throw tooLarge(env.maxBytes);
    env.authorize?.(name, data.length, meta);
    const record = await this.store.put(bucket, name, meta, { data });
    sendStorageJson(req, res, 200, objectResource(record, env.baseUrl));
  }

  private async startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    params: URLSearchParams,
    env: UploadEnv,
  ): Promise<void> {
    const read = await readCappedBody(req, JSON_LIMIT);
    if (read.tooLarge) throw new StorageError(400, 'Upload metadata too large.');
    const json = parseJson(read.body);
    const name = objectName(params, json);
    const declared = req.headers['x-goog-upload-header-content-length'];
    // Text that is not a number gives NaN, which the integer check below refuses along with
    // fractions and negatives.
    const declaredSize = declared === undefined ? undefined : Number(declared);
    if (declaredSize !== undefined && (!Number.isSafeInteger(declaredSize) || declaredSize < 0)) {
      throw new StorageError(400, 'Invalid X-Goog-Upload-Header-Content-Length.');
    }
    if (declaredSize !== undefined && declaredSize > env.maxBytes) throw tooLarge(env.maxBytes);
    // No timer runs; idle sessions are cleared only when a new one starts.
    this.dropIdle();
    const id = randomUUID();
    const file = join(this.store.uploadDir, id);
    // The empty file lets a session finalized without any chunk store a zero-byte object.
    writeFileSync(file, Buffer.alloc(0));
    const headerType = req.headers['x-goog-upload-header-content-type'];
    const session: UploadSession = {
      id,
      bucket,
      name,
      meta: writableMetadata(json, typeof headerType === 'string' ? headerType : undefined),
      declaredSize,
      received: 0,
      file,
      touched: Date.now(),
    };
    this.sessions.set(id, session);
    // `URLSearchParams` writes a space as `+` and a real plus as `%2B`, so replacing `+` with
    // `%20` below touches only spaces.
    const q = new URLSearchParams({ name, upload_id: id, upload_protocol: 'resumable' });
    const url = `${env.baseUrl}/v0/b/${encodeURIComponent(bucket)}/o?${q.toString().replace(/\+/g, '%20')}`;
    sendUploadStatus(req, res, 'active', {
      'X-Goog-Upload-URL': url,
      'X-Goog-Upload-Chunk-Granularity': CHUNK_GRANULARITY,
    });
  }

  private async continueResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    id: string,
    env: UploadEnv,
  ): Promise<void> {
    const session = this.sessions.get(id);
    // A session asked for through another bucket gets the same 404 as an unknown id.
    if (!session || session.bucket !== bucket) {
      await readCappedBody(req, 0);
      throw new StorageError(404, 'Upload session not found.');
    }
    session.touched = Date.now();
    // One header may combine commands: `upload, finalize` becomes two entries, and both steps run
    // in this request.
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter(Boolean);
    // What the session may still take: with a limit of 1000 and 900 received, 100 bytes.
    const limit = Math.max(0, env.maxBytes - session.received);
    const read = commands.includes('upload')
      ? await readCappedBody(req, limit)
      : await readCappedBody(req, 0);
    // A function, so that it reports the count after this request's chunk was added.
    const sizeHeader = () => ({ 'X-Goog-Upload-Size-Received': String(session.received) });
    if (commands.includes('cancel')) {
      this.end(session);
      sendUploadStatus(req, res, 'cancelled');
      return;
    }
    // A client that lost the final answer can finalize again and gets the same resource without a
    // second `put`.
    if (session.done) {
      if (commands.includes('query')) sendUploadStatus(req, res, 'final', sizeHeader());
      else
        sendStorageJson(req, res, 200, objectResource(session.done, env.baseUrl), {
          'X-Goog-Upload-Status': 'final',
          ...sizeHeader(),
        });
      return;
    }
    if (commands.includes('query')) {
      sendUploadStatus(req, res, 'active', sizeHeader());
      return;
    }
    if (commands.includes('upload')) {
      if (read.tooLarge) {
        this.end(session);
        throw tooLarge(env.maxBytes);
      }
      // Without the header the chunk is taken to continue at `received`. A larger offset would
      // leave a gap and is refused; a smaller one overlaps. With 500 received, offset 300 and a
      // 400-byte chunk, the first 200 bytes are skipped and 200 appended, making 700.
      const offset = Number(req.headers['x-goog-upload-offset'] ?? session.received);
      if (!Number.isSafeInteger(offset) || offset < 0 || offset > session.received) {
        throw new StorageError(
          400,
          `Upload offset ${offset} does not match the ${session.received} bytes received.`,
        );
      }
      // a chunk sent again after a lost answer: keep only what is new
      const fresh = read.body.subarray(session.received - offset);
      if (session.declaredSize !== undefined && session.received + fresh.length > session.declaredSize) {
        this.end(session);
        throw new StorageError(400, 'Upload is larger than the declared size.');
      }
      // No `await` stands between the offset check and the new count, so another request cannot
      // slip in and the count keeps matching the file.
      appendFileSync(session.file, fresh);
      session.received += fresh.length;
    } else if (!read.tooLarge && read.body.length) {
      throw new StorageError(400, 'Bytes sent without the upload command.');
    }
    if (commands.includes('finalize')) {
      // A short upload is refused but its session stays, so the client can send the rest and
      // finalize again.
      if (session.declaredSize !== undefined && session.received !== session.declaredSize) {
        throw new StorageError(
          400,
          `Upload has ${session.received} of the ${session.declaredSize} declared bytes.`,
        );
      }
      env.authorize?.(session.name, session.received, session.meta);
      const record = await this.store.put(session.bucket, session.name, session.meta, { file: session.file });
      session.done = record;
      sendStorageJson(req, res, 200, objectResource(record, env.baseUrl), {
        'X-Goog-Upload-Status': 'final',
        ...sizeHeader(),
      });
      return;
    }
    // Reached without `upload` only if none of the commands handled above was given.
    if (!commands.includes('upload'))
      throw new StorageError(400, 'Missing or unknown X-Goog-Upload-Command.');
    sendUploadStatus(req, res, 'active', sizeHeader());
  }

  private end(session: UploadSession): void {
    this.sessions.delete(session.id);
    // `force` keeps a file that is already gone from raising an error.
    rmSync(session.file, { force: true });
  }

  private dropIdle(): void {
    const cutoff = Date.now() - SESSION_IDLE_MS;
    // A Map allows deleting entries while it is being iterated.
    for (const s of this.sessions.values()) if (s.touched < cutoff) this.end(s);
  }

  close(): void {
    for (const s of [...this.sessions.values()]) this.end(s);
  }
}
