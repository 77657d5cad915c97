import { createHash, randomUUID } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../fsAtomic.ts';
import { objectKey } from './names.ts';

/** Writable metadata of an object (the fields an upload or PATCH may set). */
export interface WritableMetadata {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

export interface ObjectRecord extends WritableMetadata {
  bucket: string;
  name: string;
  generation: string;
  metageneration: number;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  /** Comma-separated download tokens. */
  downloadTokens: string;
  /** File name inside the blob folder: hex key and generation. */
  blob: string;
}

interface IndexFile {
  version: 1;
  objects: ObjectRecord[];
}

/**
 * Objects of every bucket: bytes in `blobs/` under hashed names, metadata in one index
 * file rewritten atomically after each change.
 */
export class ObjectStore {
  private readonly objects = new Map<string, ObjectRecord>();
  private readonly blobDir: string;
  private readonly indexFile: string;
  readonly uploadDir: string;
  private lastGeneration = 0;

  constructor(dir: string) {
    this.blobDir = join(dir, 'blobs');
    this.uploadDir = join(dir, 'uploads');
    this.indexFile = join(dir, 'index.json');
    mkdirSync(this.blobDir, { recursive: true });
    // unfinished resumable uploads do not survive a restart
    rmSync(this.uploadDir, { recursive: true, force: true });
    mkdirSync(this.uploadDir, { recursive: true });
    if (existsSync(this.indexFile)) {
      let file: IndexFile;
      try {
        file = JSON.parse(readFileSync(this.indexFile, 'utf8')) as IndexFile;
      } catch (err) {
        // refuse to start rather than overwrite the index with an empty one
        throw new Error(
          `storage: cannot read ${this.indexFile} (${(err as Error).message}); move it away to start without it`,
        );
      }
      for (const o of file.objects) this.objects.set(objectKey(o.bucket, o.name), o);
    }
  }

  get(bucket: string, name: string): ObjectRecord | undefined {
    return this.objects.get(objectKey(bucket, name));
  }

  /** Objects of a bucket whose names start with `prefix`, sorted by name. */
  list(bucket: string, prefix: string): ObjectRecord[] {
    return [...this.objects.values()]
      .filter((o) => o.bucket === bucket && o.name.startsWith(prefix))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  blobPath(o: ObjectRecord): string {
    return join(this.blobDir, o.blob);
  }

  private nextGeneration(): string {
    // microseconds, like the hosted service; strictly increasing
    this.lastGeneration = Math.max(this.lastGeneration + 1, Date.now() * 1000);
    return String(this.lastGeneration);
  }

  /**
   * Stores a new generation of an object from bytes in memory, or from a finished
   * upload file (moved into place). Replaces any previous generation.
   */
  async put(
    bucket: string,
    name: string,
    meta: WritableMetadata,
    source: { data: Buffer } | { file: string },
  ): Promise<ObjectRecord> {
    const key = objectKey(bucket, name);
    const generation = this.nextGeneration();
    const blob = `${key}.${generation}`;
    const target = join(this.blobDir, blob);
    let size: number;
    let md5: string;
    if ('data' in source) {
      const tmp = `${target}.tmp`;
      writeFileSync(tmp, source.data);
      renameSync(tmp, target);
      size = source.data.length;
      md5 = createHash('md5').update(source.data).digest('base64');
    } else {
      renameSync(source.file, target);
      ({ size, md5 } = await digestFile(target));
    }
    const now = new Date().toISOString();
    const previous = this.objects.get(key);
    const record: ObjectRecord = {
      bucket,
      name,
      generation,
      metageneration: 1,
      ...meta,
      contentType: meta.contentType || 'application/octet-stream',
      size,
      md5Hash: md5,
      timeCreated: now,
      updated: now,
      downloadTokens: randomUUID(),
      blob,
    };
    this.objects.set(key, record);
    this.saveIndex();
    if (previous) rmSync(this.blobPath(previous), { force: true });
    return record;
  }

  /** Changes writable metadata (null removes a field or a custom key); new metageneration. */
  patch(o: ObjectRecord, changes: Record<string, unknown>): ObjectRecord {
    Object.assign(o, this.patched(o, changes));
    o.metageneration++;
    o.updated = new Date().toISOString();
    this.saveIndex();
    return o;
  }

  /** The object as `changes` would leave it (for the rules to judge), the stored one untouched. */
  patched(stored: ObjectRecord, changes: Record<string, unknown>): ObjectRecord {
    const o: ObjectRecord = { ...stored, ...(stored.metadata ? { metadata: { ...stored.metadata } } : {}) };
    for (const field of [
      'contentType',
      'cacheControl',
      'contentDisposition',
      'contentEncoding',
      'contentLanguage',
    ] as const) {
      if (!(field in changes)) continue;
      const v = changes[field];
      if (v === null || v === '') {
        if (field === 'contentType') o.contentType = 'application/octet-stream';
        else delete o[field];
      } else if (typeof v === 'string') o[field] = v;
    }
    if ('metadata' in changes) {
      const m = changes.metadata;
      if (m === null) delete o.metadata;
      else if (m && typeof m === 'object') {
        const next = { ...(o.metadata ?? {}) };
        for (const [k, v] of Object.entries(m)) {
          if (v === null) delete next[k];
          else next[k] = String(v);
        }
        o.metadata = next;
      }
    }
    return o;
  }

  delete(o: ObjectRecord): void {
    this.objects.delete(objectKey(o.bucket, o.name));
    this.saveIndex();
    rmSync(this.blobPath(o), { force: true });
  }

  private saveIndex(): void {
    const file: IndexFile = { version: 1, objects: [...this.objects.values()] };
    writeFileAtomic(this.indexFile, JSON.stringify(file));
  }
}

function digestFile(file: string): Promise<{ size: number; md5: string }> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    let size = 0;
    createReadStream(file)
      .on('data', (c) => {
        size += c.length;
        hash.update(c);
      })
      .on('end', () => resolve({ size, md5: hash.digest('base64') }))
      .on('error', reject);
  });
}
