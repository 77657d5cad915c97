/**
 * Durability: a write-ahead log per generation plus snapshots. Folder layout:
 *
 *   snapshot-<gen>.json   the tree as of the start of log <gen> (see snapshot.ts)
 *   log-<gen>.wal         framed records (frame.ts), one per write, in order
 *   corrupt/              copies of damaged logs kept for inspection
 *
 * Open: load the newest snapshot, replay the logs from its generation on, append to the newest.
 * Compaction: start log <gen+1>, write snapshot-<gen+1>.json (temp file, fsync, rename, fsync
 * folder), then delete older files. Writes continue meanwhile.
 */
import { mkdir, open, readdir, readFile, rename, rm, truncate, copyFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import type { EngineOptions, Json } from '../api.ts';
import { scanFrames } from './frame.ts';
import { recordProblem } from './recordCheck.ts';
import { LogWriter } from './logwriter.ts';
import { readSnapshot, SnapshotFile, writeSnapshot } from './snapshot.ts';
import type { Store, WriteRecord } from './store.ts';

export interface Journal {
  /**
   * Resolves once the write is on disk. The record is serialised later, with its batch: its
   * values must not change meanwhile (the engine freezes them).
   */
  append(rec: WriteRecord): Promise<void>;
  /**
   * Replaces a namespace's tree by way of a new snapshot instead of a log record. `build`
   * produces the tree, writing lines for it into the snapshot if it can (see `Built`);
   * then the tree is installed in the store (`installed` runs right after, in the same turn)
   * and a new log begins. Resolves once installed; `durable` once the snapshot is in place.
   * Writes made after the install are acknowledged only after that.
   */
  replace(ns: string, build: (snap: SnapshotFile) => Promise<Built>, installed: () => void): Promise<{ durable: Promise<void> }>;
  close(): Promise<void>;
}

export interface Built {
  tree: Json;
  /** The snapshot holds the namespace's lines already (else they are written from the store). */
  written: boolean;
}

const DEFAULT_COMPACT_BYTES = 16 * 1024 * 1024;
/** On close, a log at least this big is folded into a snapshot so the next start is quick. */
const COMPACT_ON_CLOSE_BYTES = 4 * 1024 * 1024;

const gen = (n: number) => String(n).padStart(8, '0');
const snapshotName = (n: number) => `snapshot-${gen(n)}.json`;
const logName = (n: number) => `log-${gen(n)}.wal`;
const SNAPSHOT_RE = /^snapshot-(\d{8})\.json$/;
const LOG_RE = /^log-(\d{8})\.wal$/;

async function fsyncDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Folders open in this process: two engines on one folder would interleave their logs. */
const openDirs = new Set<string>();

export async function openJournal(opts: EngineOptions, store: Store): Promise<Journal> {
  const dir = resolve(opts.dir);
  if (openDirs.has(dir)) throw new Error(`database folder ${dir} is already open`);
  openDirs.add(dir);
  try {
    return await openIn(dir, opts, store);
  } catch (e) {
    openDirs.delete(dir);
    throw e;
  }
}

async function openIn(dir: string, opts: EngineOptions, store: Store): Promise<Journal> {
  const { log } = opts;
  const compactAfter = opts.compactAfterBytes ?? DEFAULT_COMPACT_BYTES;
  await mkdir(dir, { recursive: true });

  const names = await readdir(dir);
  for (const n of names) if (n.endsWith('.tmp')) await rm(join(dir, n), { force: true });
  const snapshots = names.flatMap((n) => (SNAPSHOT_RE.test(n) ? [Number(SNAPSHOT_RE.exec(n)![1])] : [])).sort((a, b) => a - b);
  const logs = names.flatMap((n) => (LOG_RE.test(n) ? [Number(LOG_RE.exec(n)![1])] : [])).sort((a, b) => a - b);
  const base = snapshots.at(-1) ?? 0;
  if (snapshots.length > 0) await readSnapshot(join(dir, snapshotName(base)), store);

  let current = Math.max(base, logs.at(-1) ?? 0);
  let replayed = 0;
  let currentSize = 0;
  const toReplay = logs.filter((g) => g >= base);
  for (let i = 0; i < toReplay.length; i++) {
    const g = toReplay[i];
    const file = join(dir, logName(g));
    const data = await readFile(file);
    let unreadable = '';
    const { goodEnd, problem, atTail = false } = scanFrames(data, (text) => {
      try {
        const rec = JSON.parse(text) as unknown;
        const invalid = recordProblem(rec);
        if (invalid) throw new Error(`invalid content: ${invalid}`);
        store.apply(rec as WriteRecord);
        replayed++;
        return true;
      } catch (e) {
        unreadable = (e as Error).message;
        return false;
      }
    });
    currentSize = goodEnd;
    if (problem === undefined) continue;
    const later = toReplay.slice(i + 1);
    const where = `${logName(g)} at byte ${goodEnd} of ${data.length}`;
    await mkdir(join(dir, 'corrupt'), { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    if (atTail && later.length === 0) {
      log.warn(`database log: ${problem} last record in ${where} skipped; log truncated to the last good record${unreadable && ` (${unreadable})`}`);
      await writeFile(join(dir, 'corrupt', `${logName(g)}.tail-${stamp}`), data.subarray(goodEnd));
    } else {
      log.warn(
        `database log: ${problem} record in ${where}; replay stopped there and later records dropped ` +
          `(copy kept in corrupt/)${unreadable && ` (${unreadable})`}`,
      );
      await copyFile(file, join(dir, 'corrupt', `${logName(g)}-${stamp}`));
      for (const lg of later) await rename(join(dir, logName(lg)), join(dir, 'corrupt', `${logName(lg)}-${stamp}`));
    }
    await truncate(file, goodEnd);
    current = g;
    break;
  }
  // Files a finished compaction left behind.
  for (const g of snapshots) if (g < base) await rm(join(dir, snapshotName(g)), { force: true });
  for (const g of logs) if (g < base) await rm(join(dir, logName(g)), { force: true });

  const openLogFile = async (g: number) => {
    const fh = await open(join(dir, logName(g)), 'a');
    await fh.sync();
    await fsyncDir(dir);
    return fh;
  };
  const onWriteError = (e: Error) => log.warn(`database log: write failed: ${e.message}`);
  if (!toReplay.includes(current)) currentSize = 0;
  let writer = new LogWriter(await openLogFile(current), currentSize, onWriteError);
  if (replayed > 0) log.info(`database: restored ${replayed} logged writes`);

  let compacting: Promise<void> | null = null;
  /** Log size that starts the next compaction. */
  let retryAt = compactAfter;

  async function doCompact(): Promise<void> {
    const started = Date.now();
    const next = current + 1;
    const fh = await openLogFile(next);
    // From here on writes go to the new log, but none is written there before the old log
    // is complete: a record on disk never follows one that is missing.
    const old = writer;
    const oldClosed = old.close();
    writer = new LogWriter(fh, 0, onWriteError, oldClosed);
    current = next;
    await oldClosed;
    const tmp = join(dir, snapshotName(next) + '.tmp');
    const bytes = await writeSnapshot(tmp, store);
    await rename(tmp, join(dir, snapshotName(next)));
    await fsyncDir(dir);
    for (const n of await readdir(dir)) {
      const m = SNAPSHOT_RE.exec(n) ?? LOG_RE.exec(n);
      if (m && Number(m[1]) < next) await rm(join(dir, n), { force: true });
    }
    log.info(`database: snapshot ${gen(next)} written (${bytes} bytes, ${Date.now() - started} ms)`);
    retryAt = compactAfter;
  }

  function compact(): Promise<void> {
    if (!compacting) {
      compacting = doCompact().finally(() => {
        compacting = null;
      });
    }
    return compacting;
  }

  if (writer.size >= compactAfter) await compact();

  /** Replacements run one at a time. */
  let replacing: Promise<unknown> = Promise.resolve();
  let tmpSeq = 0;

  async function doReplace(ns: string, build: (snap: SnapshotFile) => Promise<Built>, installed: () => void): Promise<{ durable: Promise<void> }> {
    const tmp = join(dir, `load-${process.pid}-${++tmpSeq}.json.tmp`);
    const snap = await SnapshotFile.create(tmp);
    let built: Built;
    let fh: FileHandle;
    // Holds off compactions from here until the new snapshot is in place.
    let done!: () => void;
    let failed!: (e: Error) => void;
    const placed = new Promise<void>((resolve, reject) => {
      done = resolve;
      failed = reject;
    });
    placed.catch(() => {});
    const next = () => current + 1;
    try {
      built = await build(snap);
      while (compacting) await compacting.catch(() => {});
      compacting = placed.catch(() => {}).finally(() => {
        compacting = null;
      });
      fh = await openLogFile(next());
    } catch (e) {
      failed(e as Error);
      await snap.abandon();
      await rm(tmp, { force: true });
      throw e;
    }
    // One turn: the tree goes in, and later writes go to a new log that writes nothing
    // until the snapshot of this moment is in place.
    store.apply({ n: ns, o: 'r', p: [], v: built.tree });
    const started = Date.now();
    const gen1 = next();
    const oldClosed = writer.close();
    writer = new LogWriter(fh, 0, onWriteError, Promise.all([oldClosed, placed]).then(() => {}), true);
    current = gen1;
    installed(); // what it writes goes to the new log
    const finish = async () => {
      try {
        if (!built.written) await snap.discard();
        await snap.namespaces(store, built.written ? ns : undefined);
        const bytes = await snap.finish();
        await oldClosed;
        await rename(tmp, join(dir, snapshotName(gen1)));
        await fsyncDir(dir);
        done();
        for (const n of await readdir(dir)) {
          const m = SNAPSHOT_RE.exec(n) ?? LOG_RE.exec(n);
          if (m && Number(m[1]) < gen1) await rm(join(dir, n), { force: true });
        }
        log.info(`database: ${ns} replaced by snapshot ${gen(gen1)} (${bytes} bytes, ${Date.now() - started} ms)`);
        retryAt = compactAfter;
      } catch (e) {
        failed(e as Error);
        await snap.abandon();
        await rm(tmp, { force: true }).catch(() => {});
        log.warn(`database: snapshot after replacing ${ns} failed: ${(e as Error).message}; later writes are refused`);
        throw e;
      }
    };
    return { durable: finish() };
  }

  return {
    replace(ns, build, installed) {
      const run = replacing.then(() => doReplace(ns, build, installed));
      replacing = run.then(
        (r) => r.durable.catch(() => {}),
        () => {},
      );
      return run;
    },
    append(rec) {
      // Serialised and framed with the rest of its batch, after this turn: a write's listeners
      // hear of it first.
      const p = writer.append(rec);
      if (writer.size >= retryAt && !compacting) {
        compact().catch((e: Error) => {
          // Try again once the log has grown by as much again, not on every write.
          retryAt = writer.size + compactAfter;
          log.warn(`database: compaction failed: ${e.message}`);
        });
      }
      return p;
    },
    async close() {
      try {
        await replacing;
        while (compacting) await compacting.catch(() => {});
        if (writer.size >= COMPACT_ON_CLOSE_BYTES) await compact();
        await writer.close();
      } finally {
        openDirs.delete(dir);
      }
    },
  };
}
