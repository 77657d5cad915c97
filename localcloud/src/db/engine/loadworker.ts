/**
 * Worker of the fixture loader (fixture.ts): parses and normalises a batch of pieces of a
 * fixture (the values two levels below its root) and answers with them as snapshot lines.
 */
import { parentPort } from 'node:worker_threads';
import { DbError, type Json } from '../api.ts';
import { normalizeOwned } from './normalize.ts';
import { errorPrefix, ValidationPath } from './validate.ts';

export interface PieceBatch {
  id: number;
  ns: string;
  now: number;
  /** The pieces' UTF-8 text, one after another. */
  data: Uint8Array;
  /** Where each piece ends in `data`. */
  ends: number[];
  /** Two keys per piece: its parent's key below the root and its own. */
  keys: string[];
}

export type BatchResult =
  | { id: number; lines: Uint8Array; kept: number[] }
  | { id: number; error: { status: DbError['status'] | 'bad_json'; message: string } };

const PREFIX = errorPrefix('reset', 'value');

export function runBatch(b: PieceBatch): BatchResult {
  const buf = Buffer.from(b.data.buffer, b.data.byteOffset, b.data.byteLength);
  const out: string[] = [];
  const kept: number[] = [];
  let start = 0;
  for (let i = 0; i < b.ends.length; i++) {
    const end = b.ends[i];
    let value: unknown;
    try {
      value = JSON.parse(buf.toString('utf8', start, end));
    } catch {
      return { id: b.id, error: { status: 'bad_json', message: 'body is not valid JSON' } };
    }
    start = end;
    let v: Json;
    const k1 = b.keys[2 * i];
    const k2 = b.keys[2 * i + 1];
    try {
      v = normalizeOwned(value, new ValidationPath([k1, k2], PREFIX), { now: b.now, root: null });
    } catch (e) {
      if (e instanceof DbError) return { id: b.id, error: { status: e.status, message: e.message } };
      throw e;
    }
    if (v === null) continue;
    kept.push(i);
    out.push(`[${JSON.stringify([b.ns, k1, k2])},${JSON.stringify(v)}]\n`);
  }
  const text = out.join('');
  // Its own memory (never the shared pool), so that it can be transferred.
  const lines = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  lines.write(text, 'utf8');
  return { id: b.id, lines: new Uint8Array(lines.buffer, lines.byteOffset, lines.byteLength), kept };
}

if (parentPort) {
  const port = parentPort;
  port.on('message', (b: PieceBatch) => {
    const r = runBatch(b);
    if ('lines' in r) port.postMessage(r, [r.lines.buffer as ArrayBuffer]);
    else port.postMessage(r);
  });
}
