/**
 * Loads a JSON fixture as it arrives, without ever holding the whole text or a second copy
 * of the tree. The text is cut into pieces, the values two levels below its root (in a tree
 * of bookings, each booking), by a scanner (fixturescan.ts); the pieces are parsed and
 * normalised in batches into snapshot lines and stored JSON texts (loadworker.ts); this thread
 * places the texts in the tree, unparsed (heldtext.ts), and hands the lines, in order, to the
 * caller, which writes them to the new snapshot as they come. Large fixtures are scanned and
 * their pieces parsed in worker threads, so this thread only places texts.
 *
 * The lines describe the tree whole only when the top two levels are plain (see Skeleton):
 * `plain` says so at the end, otherwise the caller writes the namespace from the tree.
 */
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { DbError, type Json } from '../api.ts';
import { normalizeOwned } from './normalize.ts';
import { errorPrefix, ValidationPath } from './validate.ts';
import { FixtureScanner, FixtureSyntaxError, type Skeleton } from './fixturescan.ts';
import { HeldBatch } from './heldtext.ts';
import { runBatch, type BatchResult, type ScanMessage } from './loadworker.ts';

export { FixtureSyntaxError };

export interface FixtureOptions {
  ns: string;
  /** Time of the load, for TIMESTAMP server values. */
  now: number;
  /** Expected size of the text (Content-Length), if known. */
  sizeHint?: number;
  /** Worker threads are used from this size on (smaller fixtures are read in this thread). */
  workersFrom?: number;
  /** Receives the snapshot lines of the pieces, in order, with their count. */
  lines(data: Buffer, count: number): void;
}

export interface FixtureResult {
  tree: Json;
  /** The lines given to `lines`, plus `extraLines`, describe `tree` whole. */
  plain: boolean;
  /** Lines for the values one level below the root (plain fixtures only). */
  extraLines: string[];
  /** ms: until the last byte arrived, and from then until the tree was whole. */
  receiveMs: number;
  parseMs: number;
}

const DEFAULT_WORKERS_FROM = 8 << 20;
/**
 * With worker threads, how far the text may run ahead of the tree: chunks not yet scanned, and
 * batches sent to the parsers but not yet in the tree. This thread builds the tree more slowly
 * than the workers cut and parse, so without a bound the parsed batches would queue up for it
 * (several times the text at its highest), in memory the workers' allocators keep afterwards.
 */
const CHUNKS_AHEAD = 16;
const BATCHES_AHEAD = 16;
const PREFIX = errorPrefix('reset', 'value');
/** Young generation of each worker thread (measured: 4 as fast as the default, 70-90 MB less at the highest). */
const WORKER_YOUNG_MB = 4;
/**
 * Parse workers at most (fewer on a machine with few cores). With a batch's texts mostly the
 * client's own (storedtext.ts), two finish 100,000 bookings within ~0.1-0.2 s of three; each
 * one more is a thread's heap, ~15 MB more at the highest.
 */
const PARSERS = 2;
/** Pieces whose text is shorter are parsed at once: holding them would take more memory. */
const HOLD_FROM_CHARS = 64;

function put(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

let workerScript: Promise<string> | null = null;

/**
 * The workers' code (loadworker.ts and what it imports) as one plain script, bundled with
 * esbuild on the first large load (~20-30 ms) and kept for the life of the process. Booted
 * from TypeScript, each worker would take a loader of its own: tsx ~4.6 MB a thread, Node's
 * own type stripping ~12 MB (its stripper is a WebAssembly module instantiated per thread).
 */
function loadWorkerScript(): Promise<string> {
  workerScript ??= (async () => {
    const { build } = await import('esbuild');
    const out = await build({
      entryPoints: [fileURLToPath(new URL('./loadworker.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'cjs',
      platform: 'node',
      target: 'node24',
      logLevel: 'silent',
    });
    return out.outputFiles[0].text;
  })();
  workerScript.catch(() => (workerScript = null));
  return workerScript;
}

function spawn(script: string, workerData: unknown, transferList: MessagePort[]): Worker {
  return new Worker(script, {
    eval: true,
    workerData,
    transferList,
    // None of this process's options: a loader it was started with (tsx) would boot in every
    // worker again, and the script needs none.
    execArgv: [],
    // A small young generation: each batch's objects die young, and the default one (tens of MB
    // a thread, five threads) was most of the memory a large load took beyond its tree.
    resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_MB },
  });
}

/**
 * Reads `body` into a tree. Chunks are taken over: with worker threads, one that has its memory
 * to itself is moved to the scanning thread (it is empty here afterwards).
 */
export async function readFixture(body: AsyncIterable<Buffer>, opts: FixtureOptions): Promise<FixtureResult> {
  const t0 = performance.now();
  const useWorkers = (opts.sizeHint ?? Infinity) >= (opts.workersFrom ?? DEFAULT_WORKERS_FROM);
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const fail = (e: Error) => {
    failure ??= e;
    wake?.();
  };

  // Parents of pieces (the containers one level below the root), by id.
  const parents = new Map<number, Record<string, unknown>>();
  // Batch results, delivered in order.
  const results = new Map<number, BatchResult>();
  let delivered = 0;
  let total = -1; // batches, once the scan is done
  let skeleton: Skeleton | null = null;
  // A piece's key given twice in its container: the lines do not describe the tree.
  let repeated = false;
  // Parents with a null piece or a key starting with ".": the only ones the normalisation of
  // the top two levels must look into (the parse workers checked the other pieces' keys).
  const mixed = new Set<object>();

  const deliver = () => {
    for (let r = results.get(delivered); r !== undefined; r = results.get(delivered)) {
      results.delete(delivered);
      delivered++;
      if (failure) continue;
      if ('error' in r) {
        fail(
          r.error.status === 'bad_json'
            ? new FixtureSyntaxError()
            : new DbError(r.error.status, r.error.message),
        );
        continue;
      }
      const data = Buffer.from(r.lines.buffer, r.lines.byteOffset, r.lines.byteLength);
      const texts = r.values;
      const batch = new HeldBatch(texts, r.valueEnds);
      let k = 0;
      let start = 1;
      for (let i = 0; i < r.parents.length; i++) {
        let parent = parents.get(r.parents[i]);
        if (!parent) parents.set(r.parents[i], (parent = {}));
        const key = r.keys[i];
        if (Object.hasOwn(parent, key)) repeated = true;
        if (key.charCodeAt(0) === 0x2e) mixed.add(parent);
        if (r.kept[k] !== i) {
          // A piece that came to nothing: null (a repeated key's earlier value goes).
          put(parent, key, null);
          mixed.add(parent);
          continue;
        }
        const end = r.valueEnds[k];
        // Objects are held as text (no objects built here); leaves, small objects and the
        // special keys of the level above (".priority", ".value", ".sv": read when that level
        // is normalised) are parsed.
        if (end - start >= HOLD_FROM_CHARS && texts.charCodeAt(start) === 0x7b && key.charCodeAt(0) !== 0x2e)
          batch.hold(k, parent, key);
        else put(parent, key, JSON.parse(texts.slice(start, end)) as Json);
        start = end + 1;
        k++;
      }
      if (r.kept.length > 0) opts.lines(data, r.kept.length);
    }
    wake?.();
  };
  const onResult = (r: BatchResult) => {
    results.set(r.id, r);
    deliver();
  };
  let posted = 0; // chunks given to the scan worker
  let scanned = 0; // of which scanned
  let dispatched = 0; // batches sent to the parsers
  const onScan = (m: ScanMessage) => {
    if ('scanned' in m) {
      scanned++;
      dispatched = m.scanned;
      wake?.();
    } else if ('error' in m)
      fail(m.error.status === 'bad_json' ? new FixtureSyntaxError() : new Error(m.error.message));
    else {
      skeleton = m.skeleton;
      total = m.batches;
      wake?.();
    }
  };

  let scanner: FixtureScanner | null = null;
  let scanWorker: Worker | null = null;
  const workers: Worker[] = [];
  let script: string | null = null;
  if (useWorkers) {
    try {
      script = await loadWorkerScript();
    } catch (e) {
      fail(e as Error); // the body is still read to the end, and the load refused
    }
  }
  if (script !== null) {
    const ports = [];
    for (let i = 0; i < Math.max(1, Math.min(PARSERS, availableParallelism() - 2)); i++) {
      const { port1, port2 } = new MessageChannel();
      const w = spawn(script, { role: 'fixture-parse', input: port2 }, [port2]);
      w.on('message', onResult);
      w.on('error', fail);
      workers.push(w);
      ports.push(port1);
    }
    scanWorker = spawn(script, { role: 'fixture-scan', ns: opts.ns, now: opts.now, parsers: ports }, ports);
    scanWorker.on('message', onScan);
    scanWorker.on('error', fail);
    workers.push(scanWorker);
  } else {
    scanner = new FixtureScanner(opts.ns, opts.now, (b) => onResult(runBatch(b)));
  }

  try {
    for await (const chunk of body) {
      if (failure) continue; // read to the end, so that the answer can still be sent
      if (scanWorker) {
        while (!failure && (posted - scanned > CHUNKS_AHEAD || dispatched - delivered > BATCHES_AHEAD))
          await new Promise<void>((r) => (wake = r));
        wake = null;
        if (failure) continue;
        posted++;
        if (chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.buffer instanceof ArrayBuffer) {
          // A chunk with memory of its own (as a socket's reads come) is handed over as it is:
          // no copy in this thread's allocator, which would keep the space afterwards.
          scanWorker.postMessage(chunk, [chunk.buffer]);
        } else {
          const copy = new Uint8Array(chunk); // the chunk shares its memory: send a copy
          scanWorker.postMessage(copy, [copy.buffer]);
        }
      } else {
        try {
          scanner!.push(chunk);
        } catch (e) {
          fail(e as Error);
        }
      }
    }
    const t1 = performance.now();
    if (scanWorker) scanWorker.postMessage('end');
    else if (!failure) {
      try {
        onScan({ done: true, skeleton: scanner!.end(), batches: scanner!.batches });
      } catch (e) {
        fail(e as Error);
      }
    }
    while (!failure && (total < 0 || delivered < total)) await new Promise<void>((r) => (wake = r));
    wake = null;
    if (failure) throw failure;

    // The top two levels, by the usual rules; the pieces below are in stored form already.
    const sk = skeleton!;
    let root: unknown;
    if (sk.root === 'value') root = sk.value;
    else {
      const obj: Record<string, unknown> = {};
      for (const e of sk.entries) put(obj, e.k, 'c' in e ? (parents.get(e.c) ?? {}) : e.v);
      root = obj;
    }
    const tree = normalizeOwned(
      root,
      new ValidationPath([], PREFIX),
      { now: opts.now, root: null },
      undefined,
      2,
      new Set([...parents.values()].filter((p) => !mixed.has(p))),
    );
    const plain = sk.plain && !repeated && tree !== null && typeof tree === 'object';
    const extraLines: string[] = [];
    if (plain) {
      for (const k1 of Object.keys(tree)) {
        const c1 = tree[k1];
        if (c1 === null || typeof c1 !== 'object')
          extraLines.push(`[${JSON.stringify([opts.ns, k1])},${JSON.stringify(c1)}]`);
      }
    }
    return { tree, plain, extraLines, receiveMs: t1 - t0, parseMs: performance.now() - t1 };
  } finally {
    for (const w of workers) void w.terminate();
  }
}
