/**
 * Workers of the fixture loader (fixture.ts). A "parse" worker parses and normalises batches
 * of pieces and answers with them as snapshot lines; the "scan" worker cuts the text into
 * pieces (fixturescan.ts) and hands the batches round to the parse workers.
 */
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { DbError, type Json } from '../api.ts';
import { normalizeOwned, type NormalizeReport } from './normalize.ts';
import { storedText } from './storedtext.ts';
import { errorPrefix, isValidKey, ValidationPath } from './validate.ts';
import { FixtureScanner, FixtureSyntaxError, type PieceBatch, type Skeleton } from './fixturescan.ts';

export type BatchResult =
  | {
      id: number;
      /** The snapshot lines of the kept pieces, for the new snapshot file as they are. */
      lines: Uint8Array;
      /**
       * The same pieces' stored values as one JSON array: the tree holds each as its text
       * (heldtext.ts) until something reads it, and then parses the array at once.
       */
      values: string;
      /** Where each kept piece's text ends in `values` (it begins after the character before). */
      valueEnds: number[];
      kept: number[];
      /** Each piece's own key (its parent's key is not needed to place it). */
      keys: string[];
      parents: number[];
    }
  | { id: number; error: { status: DbError['status'] | 'bad_json'; message: string } };

/** What the scan worker tells the loader. */
export type ScanMessage =
  | { done: true; skeleton: Skeleton; batches: number }
  /** A chunk has been scanned; batches sent to the parsers so far. */
  | { scanned: number }
  | { error: { status: 'bad_json' | 'internal'; message: string } };

const PREFIX = errorPrefix('reset', 'value');

export function runBatch(b: PieceBatch): BatchResult {
  const buf = Buffer.from(b.data.buffer, b.data.byteOffset, b.data.byteLength);
  // Per kept piece: the head of its snapshot line (its path) and its stored value's text.
  const out: string[] = [];
  const values: string[] = [];
  let lineBytes = 0;
  const valueEnds: number[] = [];
  let valueChars = 1; // after the "["
  const kept: number[] = [];
  const keys: string[] = [];
  let start = 0;
  const report: NormalizeReport = { serverValues: false, changed: false };
  for (let i = 0; i < b.ends.length; i++) {
    const end = b.ends[i];
    let value: unknown;
    const text = buf.toString('utf8', start, end);
    try {
      value = JSON.parse(text);
    } catch {
      return { id: b.id, error: { status: 'bad_json', message: 'body is not valid JSON' } };
    }
    start = end;
    let v: Json;
    const k1 = b.keys[2 * i];
    const k2 = b.keys[2 * i + 1];
    keys.push(k2);
    try {
      // The piece's own key, as its parent's normalisation would check it (keys starting with
      // "." are special there and left to it).
      if (k2.charCodeAt(0) !== 0x2e && !isValidKey(k2)) {
        const at = new ValidationPath([k1], PREFIX);
        at.fail(` contains an invalid key (${k2}) ${at.where()}.  Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`);
      }
      report.changed = false;
      v = normalizeOwned(value, new ValidationPath([k1, k2], PREFIX), { now: b.now, root: null }, report);
    } catch (e) {
      if (e instanceof DbError) return { id: b.id, error: { status: e.status, message: e.message } };
      throw e;
    }
    if (v === null) continue;
    kept.push(i);
    // The client's own text, its arrays written as objects, where that parses to the stored
    // value: JSON.stringify of the value was a third of a batch's work.
    const json = (report.changed ? null : storedText(text)) ?? JSON.stringify(v);
    values.push(json);
    valueEnds.push((valueChars += json.length));
    valueChars++; // the comma
    const head = `[${JSON.stringify([b.ns, k1, k2])},`;
    out.push(head);
    lineBytes += Buffer.byteLength(head) + Buffer.byteLength(json) + 2;
  }
  // Its own memory (never the shared pool), so that it can be transferred. Written line by
  // line: one text of the batch's lines would be one more copy of every value's text.
  const lines = Buffer.allocUnsafeSlow(lineBytes);
  let at = 0;
  for (let k = 0; k < out.length; k++) {
    at += lines.write(out[k], at);
    at += lines.write(values[k], at);
    lines[at++] = 0x5d; // ]
    lines[at++] = 0x0a;
  }
  return {
    id: b.id,
    lines: new Uint8Array(lines.buffer, lines.byteOffset, lines.byteLength),
    values: `[${values.join(',')}]`,
    valueEnds,
    kept,
    keys,
    parents: b.parents,
  };
}

function parseWorker(input: MessagePort, output: MessagePort): void {
  input.on('message', (b: PieceBatch) => {
    const r = runBatch(b);
    // The batch's text came transferred: give its memory back now rather than at a collection.
    (b.data.buffer as ArrayBuffer & { transfer(length: number): ArrayBuffer }).transfer(0);
    if ('lines' in r) output.postMessage(r, [r.lines.buffer as ArrayBuffer]);
    else output.postMessage(r);
  });
}

function scanWorker(ns: string, now: number, parsers: MessagePort[], output: MessagePort): void {
  let next = 0;
  let failed = false;
  const scanner = new FixtureScanner(ns, now, (b) => {
    parsers[next++ % parsers.length].postMessage(b, [b.data.buffer as ArrayBuffer]);
  });
  const fail = (e: unknown) => {
    failed = true;
    const status = e instanceof FixtureSyntaxError ? 'bad_json' : 'internal';
    output.postMessage({ error: { status, message: (e as Error).message } } satisfies ScanMessage);
  };
  output.on('message', (m: Uint8Array | 'end') => {
    if (failed) return;
    try {
      if (m === 'end') {
        const skeleton = scanner.end();
        output.postMessage({ done: true, skeleton, batches: scanner.batches } satisfies ScanMessage);
      } else {
        scanner.push(Buffer.from(m.buffer, m.byteOffset, m.byteLength));
        output.postMessage({ scanned: scanner.batches } satisfies ScanMessage);
      }
    } catch (e) {
      fail(e);
    }
  });
}

// Batches arrive on the port given in `workerData`, while results leave through `parentPort`. On
// the main thread `parentPort` is null, so importing this module there starts neither role.
if (parentPort && workerData?.role === 'fixture-parse')
  parseWorker(workerData.input as MessagePort, parentPort);
if (parentPort && workerData?.role === 'fixture-scan') {
  const d = workerData as { ns: string; now: number; parsers: MessagePort[] };
  scanWorker(d.ns, d.now, d.parsers, parentPort);
}
