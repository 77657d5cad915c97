/**
 * The database's storage engine: one JSON tree per namespace, in memory, with every write
 * logged (write-ahead, group-committed fsync) and the tree snapshotted from time to time.
 * See docs/database-engine.md.
 */
import { DbError, type DatabaseEngine, type Json, type OpenEngine, type Path, type QueryParams, type WriteOutcome } from './api.ts';
import { hashValue } from './engine/hash.ts';
import { normalizeValue } from './engine/normalize.ts';
import { QueryIndexes } from './engine/childindex.ts';
import { compileQuery, runQuery } from './engine/query.ts';
import { Store, type WriteRecord } from './engine/store.ts';
import { freezeDeep, getAt, PRIORITY } from './engine/tree.ts';
import { errorPrefix, isValidKey, pathString, validatePath, ValidationPath } from './engine/validate.ts';
import { openJournal } from './engine/journal.ts';
import { readFixture, type FixtureResult } from './engine/fixture.ts';
import { collectGarbage } from './engine/collect.ts';

/** Loads of at least this much text are followed by a full collection once on disk. */
const COLLECT_AFTER_LOAD_BYTES = 8 << 20;

export const openEngine: OpenEngine = async (opts) => {
  const now = opts.now ?? Date.now;
  const store = new Store();
  const journal = await openJournal(opts, store);
  const indexes = new QueryIndexes();
  store.onWritten = (ns, path, root) => indexes.written(ns, path, root);
  let closed = false;

  function commit(rec: WriteRecord): Promise<void> {
    if (closed) throw new Error('database engine is closed');
    // The log serialises the record after this turn; frozen, its values cannot be changed
    // in place by a later write meanwhile (the tree copies frozen nodes it writes into).
    if (rec.o === 'u') for (const w of rec.v) freezeDeep(w[1]);
    else freezeDeep(rec.v);
    store.apply(rec);
    const durable = journal.append(rec);
    durable.catch(() => {}); // reported by the journal; callers that await still see it
    return durable;
  }

  function normalizeAt(op: string, arg: string, ns: string, path: Path, value: unknown, time: number): Json {
    return normalizeValue(value, new ValidationPath(path, errorPrefix(op, arg)), { now: time, root: store.root(ns) });
  }

  /** Validates a merge and resolves its values: the child paths and what goes there. */
  function prepareUpdate(ns: string, path: Path, children: Record<string, unknown>): { rels: Path[]; writes: [Path, Json][]; time: number } {
    validatePath('update', path);
    const prefix = errorPrefix('update', 'values');
    if (typeof children !== 'object' || children === null || Array.isArray(children)) {
      throw new DbError('invalid_data', prefix + ' must be an object containing the children to replace.');
    }
    const time = now();
    const rels: Path[] = [];
    const writes: [Path, Json][] = [];
    const root = store.root(ns);
    const at = new ValidationPath(path, prefix);
    let deep = false;
    for (const key of Object.keys(children)) {
      const slashed = key.includes('/');
      deep ||= slashed;
      const rel = slashed ? key.split('/').filter((s) => s !== '') : [key];
      const bad = key === '' || rel.length === 0 ? '' : rel.find((s, i) => !isValidKey(s) && (s !== PRIORITY || i !== rel.length - 1));
      if (bad !== undefined) {
        throw new DbError(
          'invalid_data',
          `${prefix}contains an invalid key (${bad}) in path ${pathString(rel)}. Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`,
        );
      }
      rels.push(rel);
      for (const seg of rel) at.push(seg);
      const v = normalizeValue(children[key], at, { now: time, root });
      if (rel[rel.length - 1] === PRIORITY) checkPriority('update', v);
      writes.push([rel, v]);
      for (let i = 0; i < rel.length; i++) at.pop();
    }
    // Distinct keys without a slash cannot overlap.
    if (deep) checkNoAncestors(prefix, rels);
    return { rels, writes, time };
  }

  const engine: DatabaseEngine = {
    get(ns, path) {
      return freezeDeep(getAt(store.root(ns), path));
    },

    peek(ns) {
      return store.root(ns);
    },

    hash(ns, path) {
      return hashValue(getAt(store.root(ns), path));
    },

    query(ns, path, q: QueryParams) {
      const compiled = compileQuery(q);
      const node = getAt(store.root(ns), path);
      const indexed = indexes.run(ns, path, node, compiled);
      const result = indexed === undefined ? runQuery(node, compiled) : indexed;
      return result === null ? null : freezeDeep(result);
    },

    set(ns, path, value, setOpts) {
      validatePath('set', path);
      if (setOpts?.expectHash !== undefined && hashValue(getAt(store.root(ns), path)) !== setOpts.expectHash) {
        throw new DbError('datastale', `set failed: the value at ${pathString(path)} has changed`);
      }
      const time = now();
      const v = normalizeAt('set', 'value', ns, path, value, time);
      if (path[path.length - 1] === PRIORITY) checkPriority('set', v);
      setOpts?.check?.([[path, v]], store.root(ns), time);
      return { path, durable: commit({ n: ns, o: 's', p: path, v }) };
    },

    check(ns, path, write, checkFn) {
      if (write.kind === 'update') {
        const { writes, time } = prepareUpdate(ns, path, write.children);
        checkFn?.(writes.map(([rel, v]) => [[...path, ...rel], v]), store.root(ns), time);
        return;
      }
      validatePath('set', path);
      const time = now();
      const v = normalizeAt('set', 'value', ns, path, write.value, time);
      if (path[path.length - 1] === PRIORITY) checkPriority('set', v);
      checkFn?.([[path, v]], store.root(ns), time);
    },

    update(ns, path, children, updateOpts): WriteOutcome {
      const { rels, writes, time } = prepareUpdate(ns, path, children);
      if (writes.length === 0) return { path, children: [], durable: Promise.resolve() };
      updateOpts?.check?.(writes.map(([rel, v]) => [[...path, ...rel], v]), store.root(ns), time);
      return { path, children: rels, durable: commit({ n: ns, o: 'u', p: path, v: writes }) };
    },

    namespaces() {
      return [...store.roots.keys()];
    },

    reset(ns, tree) {
      const v = normalizeValue(tree, new ValidationPath([], errorPrefix('reset', 'value')), { now: now(), root: null });
      return { path: [], durable: commit({ n: ns, o: 'r', p: [], v }) };
    },

    async load(ns, text, loadOpts = {}) {
      if (closed) throw new Error('database engine is closed');
      const t0 = performance.now();
      let timing = { receive: 0, parse: 0 };
      let installedAt = 0;
      const { durable } = await journal.replace(
        ns,
        async (snap) => {
          let writing: Promise<void> = Promise.resolve();
          let r: FixtureResult;
          try {
            r = await readFixture(text, {
              ns,
              now: now(),
              sizeHint: loadOpts.sizeHint,
              workersFrom: opts.loadWorkersFrom,
              lines: (data, count) => {
                writing = writing.then(() => snap.raw(data, count));
              },
            });
          } catch (e) {
            await writing.catch(() => {});
            throw e;
          }
          timing = { receive: r.receiveMs, parse: r.parseMs };
          await writing;
          for (const line of r.extraLines) snap.line(line);
          return { tree: r.tree, written: r.plain };
        },
        () => {
          installedAt = performance.now();
          loadOpts.applied?.();
        },
      );
      durable.catch(() => {});
      if ((loadOpts.sizeHint ?? Infinity) >= COLLECT_AFTER_LOAD_BYTES) {
        // After this turn, so that whoever waits for `durable` answers first.
        void durable.then(
          () =>
            setImmediate(() => {
              const c0 = performance.now();
              if (collectGarbage()) opts.log.debug(`database: collected after loading ${ns} (${Math.round(performance.now() - c0)} ms)`);
            }),
          () => {},
        );
      }
      const built = t0 + timing.receive + timing.parse;
      return { path: [], durable, ms: { ...timing, apply: Math.max(0, installedAt - built) } };
    },

    async close() {
      if (closed) return;
      closed = true;
      await journal.close();
    },
  };
  return engine;
};

/** A value written at a `.priority` path must be one. */
function checkPriority(op: string, v: Json): void {
  if (v !== null && typeof v !== 'string' && typeof v !== 'number') {
    throw new DbError('invalid_data', `${errorPrefix(op, 'priority')}must be a valid Firebase priority (a string, finite number, server value, or null).`);
  }
}

/** Refuses an update whose child paths overlap (one at or below another), as the SDK does. */
function checkNoAncestors(prefix: string, rels: Path[]): void {
  // Segment by segment, so that an ancestor sorts right before its descendants.
  const sorted = [...rels].sort((a, b) => {
    for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
    return a.length - b.length;
  });
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1];
    const cur = sorted[i];
    if (prev.every((seg, j) => cur[j] === seg)) {
      throw new DbError('invalid_data', `${prefix}contains a path ${pathString(prev)} that is ancestor of another path ${pathString(cur)}`);
    }
  }
}
