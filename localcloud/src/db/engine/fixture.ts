/**
 * Loads a JSON fixture as it arrives, without ever holding the whole text or a second copy
 * of the tree. The text is cut into pieces, the values two levels below its root (in a tree
 * of bookings, each booking); the two levels above them are parsed here. Pieces go in batches
 * to worker threads, which parse and normalise them and answer with snapshot lines; this
 * thread parses those lines (already in stored form) into the tree and hands them, in order,
 * to the caller, which writes them to the new snapshot as they come.
 *
 * Writes to the snapshot are only usable when the top two levels are plain (objects or
 * arrays with ordinary, distinct keys): `plain` says so at the end. Otherwise the caller
 * writes the namespace from the tree instead.
 */
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { DbError, LoadSyntaxError, type Json } from '../api.ts';
import { normalizeOwned } from './normalize.ts';
import { errorPrefix, ValidationPath } from './validate.ts';
import { runBatch, type BatchResult, type PieceBatch } from './loadworker.ts';

export class FixtureSyntaxError extends LoadSyntaxError {
  constructor() {
    super('body is not valid JSON');
  }
}

export interface FixtureOptions {
  ns: string;
  /** Time of the load, for TIMESTAMP server values. */
  now: number;
  /** Expected size of the text (Content-Length), if known. */
  sizeHint?: number;
  /** Worker threads are used from this size on (smaller fixtures are parsed here). */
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
const BATCH_BYTES = 256 << 10;
const PREFIX = errorPrefix('reset', 'value');

type Container = { obj: Record<string, unknown> | unknown[]; isArray: boolean; key: string | null; keyInRoot: string };

// What comes next at the top two levels.
const VALUE = 0;
const VALUE_OR_END = 1;
const KEY_OR_END = 2;
const KEY = 3;
const COLON = 4;
const COMMA_OR_END = 5;
const DONE = 6;

// What is being read.
const STRUCTURE = 0;
const STRING = 1;
const PRIMITIVE = 2;
const PIECE = 3;

const isWs = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const endsPrimitive = (c: number) => c === 0x2c || c === 0x7d || c === 0x5d || isWs(c);

interface ScanState {
  nest: number;
  inStr: boolean;
  esc: boolean;
}

/**
 * Finds the end of an object, array or string (the index after its closing bracket or quote) from `i`, or
 * returns -1 at the end of the chunk with the state to go on with. Locals only: this loop
 * sees every byte of the fixture.
 */
function scanPiece(buf: Buffer, i: number, st: ScanState): number {
  const n = buf.length;
  let nest = st.nest;
  let inStr = st.inStr;
  let esc = st.esc;
  while (i < n) {
    const c = buf[i++];
    if (inStr) {
      if (esc) esc = false;
      else if (c === 0x5c) esc = true;
      else if (c === 0x22) {
        inStr = false;
        if (nest === 0) {
          // a piece that is a string
          st.esc = false;
          st.inStr = false;
          return i;
        }
      }
    } else if (c === 0x22) inStr = true;
    else if (c === 0x7b || c === 0x5b) nest++;
    else if (c === 0x7d || c === 0x5d) {
      if (--nest === 0) {
        st.nest = 0;
        st.inStr = false;
        st.esc = false;
        return i;
      }
    }
  }
  st.nest = nest;
  st.inStr = inStr;
  st.esc = esc;
  return -1;
}

interface Pending {
  batch: PieceBatch;
  containers: Container[];
}

class Pool {
  private readonly workers: Worker[] = [];
  private next = 0;
  constructor(
    private readonly size: number,
    private readonly onResult: (r: BatchResult) => void,
    private readonly onError: (e: Error) => void,
  ) {}

  send(b: PieceBatch): void {
    if (this.workers.length < this.size) this.workers.push(this.spawn());
    const w = this.workers[this.next++ % this.workers.length];
    w.postMessage(b, [b.data.buffer as ArrayBuffer]);
  }

  private spawn(): Worker {
    const entry = new URL('./loadworker.ts', import.meta.url).href;
    // The worker loads TypeScript through the same loader as this process.
    const tsx = fileURLToPath(import.meta.resolve('tsx/esm/api'));
    const boot = `import(${JSON.stringify('file://' + tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
    const w = new Worker(boot, { eval: true });
    w.on('message', this.onResult);
    w.on('error', this.onError);
    return w;
  }

  close(): void {
    for (const w of this.workers) void w.terminate();
    this.workers.length = 0;
  }
}

export async function readFixture(body: AsyncIterable<Buffer>, opts: FixtureOptions): Promise<FixtureResult> {
  const t0 = performance.now();
  const useWorkers = (opts.sizeHint ?? Infinity) >= (opts.workersFrom ?? DEFAULT_WORKERS_FROM);
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const fail = (e: Error) => {
    failure ??= e;
    wake?.();
  };

  // Batches in flight, delivered in order.
  const pending = new Map<number, Pending>();
  const results = new Map<number, BatchResult>();
  let sent = 0;
  let delivered = 0;

  const deliver = () => {
    for (let r = results.get(delivered); r !== undefined; r = results.get(delivered)) {
      const p = pending.get(delivered)!;
      results.delete(delivered);
      pending.delete(delivered);
      delivered++;
      if (failure) continue;
      if ('error' in r) {
        fail(r.error.status === 'bad_json' ? new FixtureSyntaxError() : new DbError(r.error.status, r.error.message));
        continue;
      }
      const data = Buffer.from(r.lines.buffer, r.lines.byteOffset, r.lines.byteLength);
      const text = data.toString('utf8');
      let at = 0;
      let k = 0;
      for (let i = 0; i < p.containers.length; i++) {
        // Pieces that came to nothing stay null (a repeated key's earlier value goes).
        let value: Json = null;
        if (r.kept[k] === i) {
          k++;
          const nl = text.indexOf('\n', at);
          value = (JSON.parse(text.slice(at, nl)) as [unknown, Json])[1];
          at = nl + 1;
        }
        const c = p.containers[i];
        const key = p.batch.keys[2 * i + 1];
        if (c.isArray) (c.obj as unknown[])[Number(key)] = value;
        else put(c.obj as Record<string, unknown>, key, value);
      }
      if (r.kept.length > 0) opts.lines(data, r.kept.length);
    }
    wake?.();
  };
  const onResult = (r: BatchResult) => {
    results.set(r.id, r);
    deliver();
  };
  const pool = useWorkers ? new Pool(Math.max(1, Math.min(4, availableParallelism() - 1)), onResult, fail) : null;

  // The batch being filled.
  let parts: Buffer[] = [];
  let partBytes = 0;
  let ends: number[] = [];
  let keys: string[] = [];
  let containers: Container[] = [];
  const dispatch = () => {
    if (ends.length === 0) return;
    const data = new Uint8Array(new ArrayBuffer(partBytes));
    let off = 0;
    for (const p of parts) {
      data.set(p, off);
      off += p.length;
    }
    const batch: PieceBatch = { id: sent++, ns: opts.ns, now: opts.now, data, ends, keys };
    pending.set(batch.id, { batch, containers });
    parts = [];
    partBytes = 0;
    ends = [];
    keys = [];
    containers = [];
    if (pool) pool.send(batch);
    else onResult(runBatch(batch));
  };

  // Parser state.
  let root: unknown = undefined;
  let plain = true;
  const stack: Container[] = [];
  let expect = VALUE;
  let mode = STRUCTURE;
  let collected: Buffer[] = []; // the current string, primitive or piece, from earlier chunks
  let inStr = false;
  let esc = false;
  let nest = 0;
  let pieceIsPrimitive = false;
  const scan: ScanState = { nest: 0, inStr: false, esc: false };

  const put = (obj: Record<string, unknown>, key: string, value: unknown) => {
    if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
    else obj[key] = value;
  };

  /** A value at the top two levels is complete. */
  const place = (value: unknown) => {
    if (stack.length === 0) {
      root = value;
      expect = DONE;
      return;
    }
    const top = stack[stack.length - 1];
    if (top.isArray) (top.obj as unknown[]).push(value);
    else {
      const obj = top.obj as Record<string, unknown>;
      const key = top.key!;
      if (Object.hasOwn(obj, key) || key.charCodeAt(0) === 0x2e) plain = false;
      put(obj, key, value);
    }
    expect = COMMA_OR_END;
  };

  const keyOf = (c: Container): string => (c.isArray ? String((c.obj as unknown[]).length) : c.key!);

  const text = (chunk: Buffer, start: number, end: number): Buffer => {
    const tail = chunk.subarray(start, end);
    if (collected.length === 0) return tail;
    const all = Buffer.concat([...collected, tail]);
    collected = [];
    return all;
  };

  const finishPiece = (bytes: Buffer) => {
    const c1 = stack[1];
    keys.push(c1.keyInRoot, keyOf(c1));
    containers.push(c1);
    parts.push(bytes); // holds on to (part of) its chunk until the batch goes
    partBytes += bytes.length;
    ends.push(partBytes);
    place(null); // keeps the key's place (and document order) until the value comes
    if (partBytes >= BATCH_BYTES) dispatch();
  };

  const parseText = (bytes: Buffer): unknown => {
    try {
      return JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new FixtureSyntaxError();
    }
  };

  /** Scans a string from `i` (after its opening quote); returns the index after its closing quote, or -1. */
  let backslash = -1;
  const scanString = (chunk: Buffer, i: number): number => {
    const n = chunk.length;
    for (;;) {
      if (i >= n) return -1;
      if (esc) {
        esc = false; // the escaped character
        i++;
        continue;
      }
      if (backslash < i) {
        backslash = chunk.indexOf(0x5c, i);
        if (backslash === -1) backslash = n;
      }
      let q = chunk.indexOf(0x22, i);
      if (q === -1) q = n;
      if (backslash < q) {
        i = backslash + 1;
        esc = true;
        continue;
      }
      if (q === n) return -1;
      return q + 1;
    }
  };

  const push = (chunk: Buffer) => {
    const n = chunk.length;
    backslash = -1;
    let i = 0;
    let start = 0; // where the current string, primitive or piece began in this chunk
    while (i < n) {
      if (mode === PIECE) {
        if (pieceIsPrimitive) {
          while (i < n && !endsPrimitive(chunk[i])) i++;
          if (i === n) break;
        } else {
          scan.nest = nest;
          scan.inStr = inStr;
          scan.esc = esc;
          const e = scanPiece(chunk, i, scan);
          nest = scan.nest;
          inStr = scan.inStr;
          esc = scan.esc;
          if (e === -1) {
            i = n;
            break;
          }
          i = e;
        }
        mode = STRUCTURE;
        finishPiece(text(chunk, start, i));
        continue;
      }
      if (mode === STRING) {
        const e = scanString(chunk, i);
        if (e === -1) break;
        i = e;
        mode = STRUCTURE;
        const s = parseText(text(chunk, start, i));
        if (expect === KEY || expect === KEY_OR_END) {
          stack[stack.length - 1].key = s as string;
          expect = COLON;
        } else place(s);
        continue;
      }
      if (mode === PRIMITIVE) {
        while (i < n && !endsPrimitive(chunk[i])) i++;
        if (i === n) break;
        mode = STRUCTURE;
        place(parseText(text(chunk, start, i)));
        continue;
      }
      const c = chunk[i];
      if (isWs(c)) {
        i++;
        continue;
      }
      switch (expect) {
        case VALUE:
        case VALUE_OR_END:
          if (c === 0x5d && expect === VALUE_OR_END) {
            closeContainer();
            i++;
            break;
          }
          start = i;
          if (stack.length >= 2) {
            mode = PIECE;
            inStr = c === 0x22;
            nest = c === 0x7b || c === 0x5b ? 1 : 0;
            pieceIsPrimitive = !inStr && nest === 0;
            i++;
            if (pieceIsPrimitive) i--; // the primitive's first character is scanned like the rest
          } else if (c === 0x7b || c === 0x5b) {
            const isArray = c === 0x5b;
            const obj = isArray ? [] : {};
            const keyInRoot = stack.length === 1 ? keyOf(stack[0]) : '';
            place(obj);
            stack.push({ obj, isArray, key: null, keyInRoot });
            expect = isArray ? VALUE_OR_END : KEY_OR_END;
            i++;
          } else if (c === 0x22) {
            mode = STRING;
            i++;
          } else {
            mode = PRIMITIVE;
          }
          break;
        case KEY_OR_END:
        case KEY:
          if (c === 0x7d && expect === KEY_OR_END) {
            closeContainer();
            i++;
          } else if (c === 0x22) {
            start = i;
            mode = STRING;
            i++;
          } else throw new FixtureSyntaxError();
          break;
        case COLON:
          if (c !== 0x3a) throw new FixtureSyntaxError();
          expect = VALUE;
          i++;
          break;
        case COMMA_OR_END: {
          const top = stack[stack.length - 1];
          if (c === 0x2c) expect = top.isArray ? VALUE : KEY;
          else if (c === (top.isArray ? 0x5d : 0x7d)) closeContainer();
          else throw new FixtureSyntaxError();
          i++;
          break;
        }
        default:
          throw new FixtureSyntaxError();
      }
    }
    if (mode !== STRUCTURE) collected.push(Buffer.from(chunk.subarray(start)));
  };

  const closeContainer = () => {
    stack.pop();
    expect = stack.length === 0 ? DONE : COMMA_OR_END;
  };

  try {
    for await (const chunk of body) {
      if (failure) continue; // read to the end, so that the answer can still be sent
      try {
        push(chunk);
      } catch (e) {
        fail(e as Error);
      }
    }
    const t1 = performance.now();
    if (!failure) {
      if (mode === PRIMITIVE && stack.length === 0) {
        place(parseText(Buffer.concat(collected)));
        collected = [];
        mode = STRUCTURE;
      }
      if (mode !== STRUCTURE || expect !== DONE) fail(new FixtureSyntaxError());
    }
    dispatch();
    while (!failure && delivered < sent) await new Promise<void>((r) => (wake = r));
    wake = null;
    if (failure) throw failure;

    // The top two levels, by the usual rules; the pieces below are in stored form already.
    const tree = normalizeOwned(root, new ValidationPath([], PREFIX), { now: opts.now, root: null }, undefined, 2);
    const extraLines: string[] = [];
    if (plain && tree !== null && typeof tree === 'object' && typeof root === 'object' && root !== null) {
      for (const k1 of Object.keys(tree)) {
        const c1 = tree[k1];
        if (c1 === null || typeof c1 !== 'object') extraLines.push(`[${JSON.stringify([opts.ns, k1])},${JSON.stringify(c1)}]`);
      }
    } else plain = false;
    return { tree, plain, extraLines, receiveMs: t1 - t0, parseMs: performance.now() - t1 };
  } finally {
    pool?.close();
  }
}
