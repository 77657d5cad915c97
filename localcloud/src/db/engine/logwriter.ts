/**
 * Append-only log file with group commit: records appended while a write+fsync is in flight
 * are written together by the next single write+fsync. Each append's promise resolves once
 * its bytes are on disk.
 */
import type { FileHandle } from 'node:fs/promises';

interface Waiter {
  resolve: () => void;
  reject: (e: Error) => void;
}

export class LogWriter {
  private pending: Buffer[] = [];
  private waiters: Waiter[] = [];
  private scheduled = false;
  private flushing: Promise<void> | null = null;
  /** Bytes known to be whole in the file: a failed write is cut back to here. */
  private written: number;
  /** Set when the file could not be repaired after a failed write: nothing more is appended. */
  private broken: Error | null = null;

  constructor(
    private readonly fh: FileHandle,
    /** Bytes in the file, including appends not yet on disk. */
    public size: number,
    private readonly onError: (e: Error) => void,
    /** Settles when an earlier log is complete: nothing is written here before. */
    private after: Promise<void> | null = null,
    /** When `after` fails, write nothing at all: the records here would not be usable. */
    private readonly requireAfter = false,
  ) {
    this.written = size;
  }

  append(frame: Buffer): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    this.pending.push(frame);
    this.size += frame.length;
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
      const buf = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending);
      const waiters = this.waiters;
      this.pending = [];
      this.waiters = [];
      try {
        if (this.broken) throw this.broken;
        let off = 0;
        while (off < buf.length) off += (await this.fh.write(buf, off, buf.length - off)).bytesWritten;
        await this.fh.datasync();
        this.written += buf.length;
        for (const w of waiters) w.resolve();
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        this.onError(err);
        for (const w of waiters) w.reject(err);
        this.size -= buf.length;
        // Cut off a partly written batch, so later records do not follow damaged bytes.
        await this.fh.truncate(this.written).catch((te: Error) => {
          this.broken ??= new Error(`database log unusable after a failed write: ${te.message}`);
        });
      }
    }
  }
}
