/**
 * The contract between the database's storage engine (tree, semantics, hashing,
 * queries, durability: `database.ts` and its helpers) and its network front end
 * (WebSocket protocol, REST, test controls: `index.ts` and its helpers).
 */
import type { Logger } from '../service.ts';

export type Json = null | boolean | number | string | { [key: string]: Json };

/** A path as segments; the root is []. */
export type Path = string[];

/** The query object the SDK sends in `q` (see the protocol reference, queries). */
export interface QueryParams {
  i?: string; // index: child path, ".key", ".value"; absent = priority
  sp?: Json;
  sn?: string;
  sin?: boolean;
  ep?: Json;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

/** A refused write or read, with the status the wire reports and a human-readable reason. */
export class DbError extends Error {
  readonly status: 'permission_denied' | 'invalid_path' | 'invalid_data' | 'invalid_query' | 'datastale';

  constructor(status: DbError['status'], message: string) {
    super(message);
    this.status = status;
  }
}

export interface WriteOutcome {
  /** Absolute path of the write. */
  path: Path;
  /** For an update: the relative child paths written (segments). For a set: undefined. */
  children?: Path[];
  /** Resolves once the write is on disk (fsync'd, group-committed). */
  durable: Promise<void>;
}

export interface LoadOutcome extends WriteOutcome {
  /** Where the time went: receiving (and parsing meanwhile), finishing the parse, installing. */
  ms: { receive: number; parse: number; apply: number };
}

/** A fixture that is not valid JSON. */
export class LoadSyntaxError extends Error {}

/**
 * Asked before a write is applied, with its resolved values (absolute paths) and the tree as
 * it is; throws DbError to refuse it (access rules).
 */
/**
 * Judges a write before it is applied: the resolved writes, the tree before them, and the
 * instant their server timestamps were resolved to (ms), which the rules' `now` must equal.
 */
export type WriteCheck = (writes: [Path, Json][], root: Json, time: number) => void;

export interface DatabaseEngine {
  /** Value at a path: normalised (no nulls, no empty objects, arrays as objects), or null. Do not mutate. */
  get(ns: string, path: Path): Json;
  /** The namespace's tree as it is, for looking at without keeping it (nothing is frozen). */
  peek(ns: string): Json;
  /** The SDK's snapshot hash of the value at a path ("" for null). */
  hash(ns: string, path: Path): string;
  /** The children of the value at `path` kept by a query, as an object, or null when none. */
  query(ns: string, path: Path, q: QueryParams): Json;
  /**
   * Replaces the value at `path` (`null` removes). Server values are resolved and the value
   * normalised and validated here. With `expectHash` the write is refused with
   * DbError('datastale') unless the current hash matches. Applied in memory before it returns.
   */
  set(ns: string, path: Path, value: unknown, opts?: { expectHash?: string; check?: WriteCheck }): WriteOutcome;
  /** Validates a write as `set` / `update` would, without applying it (throws DbError). */
  check(ns: string, path: Path, write: { kind: 'set'; value: unknown } | { kind: 'update'; children: Record<string, unknown> }, check?: WriteCheck): void;
  /** Merges named children (keys may be deep paths "a/b"); each replaces the whole child. */
  update(ns: string, path: Path, children: Record<string, unknown>, opts?: { check?: WriteCheck }): WriteOutcome;
  /** Namespaces that hold data. */
  namespaces(): string[];
  /** Test control: replace a namespace's whole tree (null empties it). Durable like a write. */
  reset(ns: string, tree: unknown): WriteOutcome;
  /**
   * Test control: replace a namespace's whole tree with a JSON text read as it arrives
   * (`sizeHint`: its length, if known). Refused with DbError (bad value) or LoadSyntaxError
   * (not JSON) before anything changes. Resolves once the tree is in place; `applied` runs
   * right after, in the same turn. Durable through a new snapshot rather than a log record.
   */
  load(ns: string, text: AsyncIterable<Buffer>, opts?: { sizeHint?: number; applied?: () => void }): Promise<LoadOutcome>;
  /** Writes everything to disk and stops. */
  close(): Promise<void>;
}

export interface EngineOptions {
  /** Folder for the log and snapshots. */
  dir: string;
  log: Logger;
  /** Server time source, for TIMESTAMP. */
  now?: () => number;
  /** Log size (bytes) past which the tree is snapshotted and a fresh log started. Default 16 MiB. */
  compactAfterBytes?: number;
  /** `load` parses in worker threads from this text size on (default 8 MiB). */
  loadWorkersFrom?: number;
}

/** Implemented in database.ts. */
export type OpenEngine = (opts: EngineOptions) => Promise<DatabaseEngine>;
