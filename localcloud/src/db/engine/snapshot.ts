/**
 * Snapshot files, one JSON text per line:
 *
 *   {"format":2}                      header
 *   [["<ns>","a","b"],<value>]        a subtree and where it goes; no line is below another
 *   {"end":<number of subtree lines>} trailer, proof the file is complete
 *
 * Written while writes go on: the tree is walked in slices, yielding to the event loop
 * between chunks, so each line holds its part of the tree as it was at some moment after the
 * snapshot began. Every write from that moment on is in the new log, and replaying a write
 * (a resolved overwrite of one location) over any such mix gives the true tree. Lines keep
 * loading cheap too: each is parsed on its own, so the whole file is never one string.
 */
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { Json, Path } from '../api.ts';
import type { Store } from './store.ts';
import { isObject, PRIORITY, VALUE } from './tree.ts';
import { heldText } from './heldtext.ts';

const FORMAT = 2;
/** Objects with at least this many children are split into a line per child. */
const WIDE = 256;
/** Objects this close to a namespace root (a namespace root has depth 1) are split too. */
const SHALLOW = 2;
const CHUNK_BYTES = 256 << 10;
const READ_BYTES = 1 << 20;

/**
 * Written bytes are flushed to the disk in the background about this often, so that the fsync
 * that ends a snapshot finds little left to write (for a large load it would otherwise write
 * the whole file after the last byte arrived).
 */
const SYNC_EVERY_BYTES = 16 << 20;

class ChunkedWriter {
  private buf: string[] = [];
  private bufLen = 0;
  bytes = 0;
  private syncedTo = 0;
  private syncing: Promise<void> | null = null;
  constructor(
    private readonly fh: FileHandle,
    private readonly chunkBytes: number,
  ) {}

  /** Bytes up to `bytes` are in the file: starts a background flush if enough are pending. */
  wrote(): void {
    if (this.syncing !== null || this.bytes - this.syncedTo < SYNC_EVERY_BYTES) return;
    const upTo = this.bytes;
    this.syncing = this.fh.datasync().then(() => {
      this.syncedTo = upTo;
      this.syncing = null;
    });
    this.syncing.catch(() => {}); // seen by `settled`
  }

  /** Waits for a background flush under way (and reports its failure). */
  async settled(): Promise<void> {
    while (this.syncing !== null) await this.syncing;
  }

  line(s: string): void {
    this.buf.push(s, '\n');
    this.bufLen += s.length + 1;
  }

  get full(): boolean {
    return this.bufLen >= this.chunkBytes;
  }

  async flush(): Promise<void> {
    if (this.bufLen === 0) return;
    const data = Buffer.from(this.buf.join(''), 'utf8');
    this.buf = [];
    this.bufLen = 0;
    // At an explicit position: after `discard` the file is shorter than the handle's offset.
    let off = 0;
    while (off < data.length) off += (await this.fh.write(data, off, data.length - off, this.bytes + off)).bytesWritten;
    this.bytes += data.length;
    this.wrote();
  }
}

export interface SnapshotOptions {
  /** Bytes gathered before each file write (and pause for other work). */
  chunkBytes?: number;
  /** Called after each chunk is written: lets tests interleave writes deterministically. */
  afterChunk?: () => void;
}

/**
 * A snapshot being written: the header first, then lines (ready-made ones, or walked from
 * the store), then `finish` adds the trailer and fsyncs.
 */
export class SnapshotFile {
  private lines = 0;
  private headerBytes = 0;

  private constructor(
    private readonly fh: FileHandle,
    private readonly out: ChunkedWriter,
    private readonly opts: SnapshotOptions,
  ) {}

  static async create(file: string, opts: SnapshotOptions = {}): Promise<SnapshotFile> {
    const fh = await open(file, 'w');
    const s = new SnapshotFile(fh, new ChunkedWriter(fh, opts.chunkBytes ?? CHUNK_BYTES), opts);
    s.out.line(JSON.stringify({ format: FORMAT }));
    await s.out.flush();
    s.headerBytes = s.out.bytes;
    return s;
  }

  /**
   * Appends `count` complete lines (each ending in a newline). Takes `data` over: once written,
   * its memory is given back at once (a load hands over some 100 such buffers a second, which
   * would otherwise wait for a full collection, in the memory of the threads that made them).
   */
  async raw(data: Buffer, count: number): Promise<void> {
    await this.out.flush();
    let off = 0;
    while (off < data.length) off += (await this.fh.write(data, off, data.length - off, this.out.bytes + off)).bytesWritten;
    this.out.bytes += data.length;
    this.out.wrote();
    this.lines += count;
    releaseMemory(data);
  }

  line(text: string): void {
    this.out.line(text);
    this.lines++;
  }

  /** Drops every line written so far (keeps the header). */
  async discard(): Promise<void> {
    await this.out.flush();
    await this.fh.truncate(this.headerBytes);
    this.out.bytes = this.headerBytes;
    this.lines = 0;
  }

  /** A line of a walk: written out (and a pause made) whenever a chunk is full. */
  private async emitLine(text: string): Promise<void> {
    this.line(text);
    if (this.out.full) {
      await this.out.flush();
      this.opts.afterChunk?.();
    }
  }

  /** Walks the store's namespaces (but `skip`) into lines, pausing between chunks. */
  async namespaces(store: Store, skip?: string): Promise<void> {
    const emit = async (node: Json, path: Path): Promise<void> => {
      // A node with a priority goes out whole: a line per child would set its priority
      // before it exists.
      if (isObject(node) && !Object.hasOwn(node, PRIORITY) && !Object.hasOwn(node, VALUE)) {
        const keys = Object.keys(node);
        if (keys.length >= WIDE || path.length <= SHALLOW) {
          for (const key of keys) {
            if (!Object.hasOwn(node, key)) continue; // removed meanwhile
            path.push(key);
            // A value still held as its text (heldtext.ts) goes out as that text, unparsed.
            const held = heldText(node, key);
            if (held === undefined) await emit(node[key], path);
            else await this.emitLine(`[${JSON.stringify(path)},${held}]`);
            path.pop();
          }
          return;
        }
      }
      await this.emitLine(`[${JSON.stringify(path)},${JSON.stringify(node)}]`);
    };
    for (const ns of [...store.roots.keys()]) {
      if (ns === skip) continue;
      const root = store.roots.get(ns);
      if (root !== undefined) await emit(root, [ns]);
    }
  }

  /** Adds the trailer, fsyncs and closes the file. Returns the bytes written. */
  async finish(): Promise<number> {
    try {
      this.out.line(JSON.stringify({ end: this.lines }));
      await this.out.flush();
      await this.out.settled();
      await this.fh.datasync();
      return this.out.bytes;
    } finally {
      await this.fh.close();
    }
  }

  /** Closes the file without finishing it. */
  async abandon(): Promise<void> {
    await this.out.settled().catch(() => {});
    await this.fh.close().catch(() => {});
  }
}

/** Writes the store's namespaces to `file` and fsyncs it. Returns the bytes written. */
export async function writeSnapshot(file: string, store: Store, opts: SnapshotOptions = {}): Promise<number> {
  const snap = await SnapshotFile.create(file, opts);
  try {
    await snap.namespaces(store);
  } catch (e) {
    await snap.abandon();
    throw e;
  }
  return snap.finish();
}

/** Loads a snapshot into an empty store. */
export async function readSnapshot(file: string, store: Store): Promise<void> {
  const fh = await open(file, 'r');
  try {
    let header = false;
    let lines = 0;
    let end: number | undefined;
    const onLine = (text: string) => {
      if (!header) {
        const h = JSON.parse(text) as { format?: number };
        if (h.format !== FORMAT) throw new Error(`database snapshot ${file} has an unknown format`);
        header = true;
      } else if (text.startsWith('[')) {
        const [[ns, ...path], value] = JSON.parse(text) as [Path, Json];
        store.apply({ n: ns, o: 's', p: path, v: value });
        lines++;
      } else {
        end = (JSON.parse(text) as { end: number }).end;
      }
    };
    // A line cut by a chunk boundary is carried over (copied) into the next chunk's first line.
    let carry: Buffer = Buffer.alloc(0);
    const chunk = Buffer.allocUnsafe(READ_BYTES);
    for (;;) {
      const { bytesRead } = await fh.read(chunk, 0, READ_BYTES, null);
      if (bytesRead === 0) break;
      const data = chunk.subarray(0, bytesRead);
      let start = 0;
      let nl = data.indexOf(10);
      if (nl !== -1 && carry.length > 0) {
        onLine(Buffer.concat([carry, data.subarray(0, nl)]).toString('utf8'));
        carry = Buffer.alloc(0);
        start = nl + 1;
        nl = data.indexOf(10, start);
      }
      for (; nl !== -1; nl = data.indexOf(10, start)) {
        onLine(data.toString('utf8', start, nl));
        start = nl + 1;
      }
      carry = Buffer.concat([carry, data.subarray(start)]);
    }
    if (end !== lines || carry.length > 0) throw new Error(`database snapshot ${file} is incomplete`);
  } finally {
    await fh.close();
  }
}

/** Frees the memory of a buffer that has it to itself (its views become empty). */
function releaseMemory(data: Buffer): void {
  if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer)
    (data.buffer as ArrayBuffer & { transfer(length: number): ArrayBuffer }).transfer(0);
}
