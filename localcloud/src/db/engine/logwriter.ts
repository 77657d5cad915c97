/**
 * Append-only log file with group commit: records appended while a write+fsync is in flight
 * are written together by the next single write+fsync. Each append's promise resolves once
 * its bytes are on disk.
 */
import type { FileHandle } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { HEADER_BYTES } from './frame.ts';

/**
 * What a log takes: bytes written as they are (a framed record), a record payload framed on
 * the way out, or a record serialised as JSON when its batch is written.
 */
export type LogItem = Buffer | string | object;

/** One buffer for a batch: payloads framed in place, no buffer of their own each. */
function encodeBatch(items: LogItem[]): Buffer {
  if (items.length === 1 && Buffer.isBuffer(items[0])) return items[0];
  let total = 0;
  const parts: (Buffer | string)[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    const part = typeof it === 'string' || Buffer.isBuffer(it) ? it : JSON.stringify(it);
    parts[i] = part;
    total += typeof part === 'string' ? HEADER_BYTES + Buffer.byteLength(part, 'utf8') : part.length;
  }
  const buf = Buffer.allocUnsafe(total);
  let off = 0;
  for (const it of parts) {
    if (typeof it === 'string') {
      const len = buf.write(it, off + HEADER_BYTES, 'utf8');
      buf.writeUInt32BE(len, off);
      buf.writeUInt32BE(crc32(buf.subarray(off + HEADER_BYTES, off + HEADER_BYTES + len)), off + 4);
      off += HEADER_BYTES + len;
    } else {
      it.copy(buf, off);
      off += it.length;
    }
  }
  return buf;
}

interface Waiter {
  resolve: () => void;
  reject: (e: Error) => void;
}

export class LogWriter {
  /** Items appended since the last batch was taken. */
  private pending: LogItem[] = [];
  private waiters: Waiter[] = [];
  private scheduled = false;
  private flushing: Promise<void> | null = null;
  /** Bytes known to be whole in the file: a failed write is cut back to here. */
  private written: number;
  /** Set when the file could not be repaired after a failed write: nothing more is appended. */
  private broken: Error | null = null;

  constructor(
    private readonly fh: FileHandle,
    /**
     * Bytes in the file, including batches being written; appends still queued count once
     * their batch is taken (a record is serialised only then).
     */
    public size: number,
    private readonly onError: (e: Error) => void,
    /** Settles when an earlier log is complete: nothing is written here before. */
    private after: Promise<void> | null = null,
    /** When `after` fails, write nothing at all: the records here would not be usable. */
    private readonly requireAfter = false,
  ) {
    this.written = size;
  }

  /**
   * Queues an item (see LogItem). An object is serialised when its batch is written, after
   * this turn of the event loop: the caller must not change it meanwhile.
   */
  append(item: LogItem): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    this.pending.push(item);
    const p = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.scheduled && !this.flushing) {
      // Let the writes of this turn of the event loop join the same batch.
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.kick();
      });
    }
    return p;
  }

  /** Resolves once everything appended so far is on disk. */
  async drain(): Promise<void> {
    while (this.flushing || this.pending.length > 0) {
      this.kick();
      await this.flushing;
    }
  }

  async close(): Promise<void> {
    await this.drain();
    await this.fh.close();
  }

  private kick(): void {
    if (this.flushing || this.pending.length === 0) return;
    this.flushing = this.flushLoop().finally(() => {
      this.flushing = null;
      // Appends made between the loop's last check and now.
      this.kick();
    });
  }

  private async flushLoop(): Promise<void> {
    if (this.after) {
      await this.after.catch((e: Error) => {
        if (this.requireAfter) this.broken ??= new Error(`database log unusable: ${e.message}`);
      });
      this.after = null;
    }
    while (this.pending.length > 0) {
      const items = this.pending;
      const waiters = this.waiters;
      this.pending = [];
      this.waiters = [];
      let buf: Buffer | null = null;
      try {
        if (this.broken) throw this.broken;
        buf = encodeBatch(items);
        this.size += buf.length;
        let off = 0;
        while (off < buf.length) off += (await this.fh.write(buf, off, buf.length - off)).bytesWritten;
        await this.fh.datasync();
        this.written += buf.length;
        for (const w of waiters) w.resolve();
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        this.onError(err);
        for (const w of waiters) w.reject(err);
        if (buf === null) continue;
        this.size -= buf.length;
        // Cut off a partly written batch, so later records do not follow damaged bytes.
        await this.fh.truncate(this.written).catch((te: Error) => {
          this.broken ??= new Error(`database log unusable after a failed write: ${te.message}`);
        });
      }
    }
  }
}
