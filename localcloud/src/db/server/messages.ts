/**
 * Server messages, built as text so that a value serialised once can go to many
 * connections. `data` arguments are already-serialised JSON.
 */
import type { Path } from '../api.ts';

const pathJson = (p: Path) => JSON.stringify(p.join('/'));
const tagPart = (tag?: number) => (tag === undefined ? '' : `,"t":${tag}`);

/** Overwrite push: the value at `path` becomes `data`. */
export const dataPush = (path: Path, data: string, tag?: number): string =>
  `{"t":"d","d":{"a":"d","b":{"p":${pathJson(path)},"d":${data}${tagPart(tag)}}}}`;

/** Merge push: each key of `data` (a relative path) is overwritten under `path`. */
export const mergePush = (path: Path, data: string, tag?: number): string =>
  `{"t":"d","d":{"a":"m","b":{"p":${pathJson(path)},"d":${data}${tagPart(tag)}}}}`;

/** Response to request `r`. */
export const response = (r: number, status: string, data: unknown): string =>
  JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } });

/** The `ok` for a write (the most frequent message). */
export const writeOk = (r: number): string => `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`;

export const handshake = (ts: number, host: string, session: string): string =>
  JSON.stringify({ t: 'c', d: { t: 'h', d: { ts, v: '5', h: host, s: session } } });

export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

/** Control-layer error text: the SDK only logs it. */
export const controlError = (reason: string): string => JSON.stringify({ t: 'c', d: { t: 'e', d: reason } });
