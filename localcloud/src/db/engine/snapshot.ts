/**
 * Snapshot files: `{"format":1,"namespaces":{"<ns>":<tree>,...}}`.
 *
 * Written while writes go on: the tree is walked in slices, yielding to the event loop
 * between them, so the file holds each part of the tree as it was at some moment after the
 * snapshot began. Every write from that moment on is in the new log, and replaying a write
 * (a resolved overwrite of one location) over any such mix gives the true tree. An object is
 * never written empty: its first child is checked and written without a pause in between.
 */
import { open, readFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { Json } from '../api.ts';
import type { Store } from './store.ts';
import { isObject, type JsonObject } from './tree.ts';

const FORMAT = 1;
/** Objects with at least this many children are written child by child. */
const WIDE = 256;
/** Objects this close to a namespace root (depth 1) are written child by child. */
const SHALLOW = 2;
const CHUNK_BYTES = 1 << 20;

class ChunkedWriter {
  private buf: string[] = [];
  private bufLen = 0;
  bytes = 0;
  constructor(
    private readonly fh: FileHandle,
    private readonly chunkBytes: number,
  ) {}

  push(s: string): void {
    this.buf.push(s);
    this.bufLen += s.length;
  }

  get full(): boolean {
    return this.bufLen >= this.chunkBytes;
  }

  async flush(): Promise<void> {
    if (this.bufLen === 0) return;
    const data = Buffer.from(this.buf.join(''), 'utf8');
    this.buf = [];
    this.bufLen = 0;
    let off = 0;
    while (off < data.length) off += (await this.fh.write(data, off, data.length - off)).bytesWritten;
    this.bytes += data.length;
  }
}

/**
 * Writes the store's namespaces to `file` and fsyncs it, yielding to other work after each
 * chunk of about `chunkBytes`. Returns the bytes written.
 */
export async function writeSnapshot(file: string, store: Store, chunkBytes = CHUNK_BYTES): Promise<number> {
  const fh = await open(file, 'w');
  try {
    const out = new ChunkedWriter(fh, chunkBytes);
    const emit = async (node: Json, depth: number): Promise<void> => {
      if (!isObject(node)) {
        out.push(JSON.stringify(node));
        return;
      }
      const keys = Object.keys(node);
      if (keys.length < WIDE && depth > SHALLOW) {
        out.push(JSON.stringify(node));
        return;
      }
      out.push('{');
      let first = true;
      for (const key of keys) {
        if (!Object.hasOwn(node, key)) continue; // removed meanwhile
        out.push((first ? '' : ',') + JSON.stringify(key) + ':');
        first = false;
        await emit(node[key], depth + 1);
        if (out.full) await out.flush();
      }
      out.push('}');
    };
    out.push(`{"format":${FORMAT},"namespaces":{`);
    let first = true;
    for (const ns of [...store.roots.keys()]) {
      const root = store.roots.get(ns);
      if (root === undefined) continue;
      out.push((first ? '' : ',') + JSON.stringify(ns) + ':');
      first = false;
      await emit(root, 1);
    }
    out.push('}}');
    await out.flush();
    await fh.datasync();
    return out.bytes;
  } finally {
    await fh.close();
  }
}

/** Loads a snapshot into an empty store. */
export async function readSnapshot(file: string, store: Store): Promise<void> {
  const parsed = JSON.parse((await readFile(file)).toString('utf8')) as { format: number; namespaces: JsonObject };
  if (parsed.format !== FORMAT || !isObject(parsed.namespaces)) {
    throw new Error(`database snapshot ${file} has an unknown format`);
  }
  for (const ns of Object.keys(parsed.namespaces)) store.roots.set(ns, parsed.namespaces[ns]);
}
