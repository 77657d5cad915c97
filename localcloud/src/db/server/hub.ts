/**
 * The database's shared state on the network side: the engine, the listens of every
 * connection and the deny list. Every write (WebSocket, REST, onDisconnect, test
 * controls) goes through `write` or `reset`, which apply it and push the change to
 * each affected listen before returning.
 */
import type { DatabaseEngine, Json, LoadOutcome, Path, QueryParams, WriteCheck, WriteOutcome } from '../api.ts';
import type { DatabaseRules, Who } from '../../rules/database.ts';
import type { Logger } from '../../service.ts';
import { ListenIndex, type ListenNode, type QueryView, type Subscriber } from './listens.ts';
import { DenyList } from './deny.ts';
import { SharedMessage } from './framing.ts';
import { parseChildren } from './paths.ts';
import { dataPush, mergePush } from './messages.ts';
import { hashValue } from '../engine/hash.ts';
import { setOwn } from '../engine/tree.ts';

export type WriteOp =
  | { kind: 'set'; path: Path; value: unknown; expectHash?: string }
  | { kind: 'update'; path: Path; children: Record<string, unknown> };

/** The server's own writes (test controls, fixtures) pass the rules. */
export const SERVER: Who = { admin: true };

export class Hub {
  readonly listens = new ListenIndex();
  readonly denies = new DenyList();

  constructor(
    readonly engine: DatabaseEngine,
    private readonly log: Logger,
    /** The access rules of the start-up, or null for none (everything open). */
    private readonly startRules: DatabaseRules | null = null,
  ) {}

  /** Rules set at run time (`PUT /.settings/rules.json`), by namespace; null for none. */
  private readonly setRules = new Map<string, DatabaseRules | null>();

  /** The access rules in force in a namespace, or null for none (everything open). */
  rules(ns: string): DatabaseRules | null {
    const set = this.setRules.get(ns);
    return set === undefined ? this.startRules : set;
  }

  /** Puts rules in force in a namespace from its next request on (null: none). */
  setNamespaceRules(ns: string, rules: DatabaseRules | null): void {
    this.setRules.set(ns, rules);
  }

  /** Throws DbError('permission_denied') unless `who` may read at `path` (with `query`). */
  checkRead(ns: string, path: Path, who: Who, query?: QueryParams): void {
    const rules = this.rules(ns);
    if (rules && !who.admin) rules.checkRead(this.engine.peek(ns), path, who, query);
  }

  /** A query ordered by a child that the rules do not index (the hosted `no_index` warning). */
  unindexed(ns: string, path: Path, query: QueryParams): boolean {
    const rules = this.rules(ns);
    if (!rules || typeof query.i !== 'string' || query.i.startsWith('.')) return false;
    return !rules.indexed(path, query.i);
  }

  /** The rules' judgement of a write by `who`, or undefined when nothing is to be judged. */
  private judge(ns: string, who: Who): WriteCheck | undefined {
    const rules = this.rules(ns);
    return rules && !who.admin ? (writes, root, time) => rules.checkWrite(root, writes, who, time) : undefined;
  }

  /** Checks a write as `write` would (values, rules) without applying it. */
  checkWrite(ns: string, op: WriteOp, who: Who): void {
    const check = this.judge(ns, who);
    if (op.kind === 'set') {
      this.denies.check(ns, [op.path]);
      this.engine.check(ns, op.path, { kind: 'set', value: op.value }, check);
    } else {
      const { paths } = parseChildren(op.children);
      this.denies.check(ns, paths.length ? paths.map((c) => [...op.path, ...c]) : [op.path]);
      this.engine.check(ns, op.path, { kind: 'update', children: op.children }, check);
    }
  }

  /** Applies a write (throws DbError when refused) and notifies listeners; durable later. */
  write(ns: string, op: WriteOp, who: Who = SERVER): WriteOutcome {
    const check = this.judge(ns, who);
    if (op.kind === 'set') {
      this.denies.check(ns, [op.path]);
      const opts = op.expectHash !== undefined || check ? { expectHash: op.expectHash, check } : undefined;
      const out = this.engine.set(ns, op.path, op.value, opts);
      this.fanout(ns, out.path, undefined);
      return out;
    }
    if (this.denies.size > 0) {
      const { paths } = parseChildren(op.children);
      this.denies.check(ns, paths.length ? paths.map((c) => [...op.path, ...c]) : [op.path]);
    }
    const out = this.engine.update(ns, op.path, op.children, check ? { check } : undefined);
    if (!out.children || out.children.length > 0) this.fanout(ns, out.path, out.children);
    return out;
  }

  /** Replaces a namespace's tree (null empties it) and notifies every listener in it. */
  reset(ns: string, tree: unknown): WriteOutcome {
    const out = this.engine.reset(ns, tree);
    this.fanout(ns, [], undefined);
    return out;
  }

  /** Replaces a namespace's tree with a JSON text as it arrives; listeners are told once it is in. */
  load(ns: string, text: AsyncIterable<Buffer>, sizeHint?: number): Promise<LoadOutcome> {
    return this.engine.load(ns, text, { sizeHint, applied: () => this.fanout(ns, [], undefined) });
  }

  private json(ns: string, path: Path): string {
    return JSON.stringify(this.engine.get(ns, path) ?? null);
  }

  /** The push for listens at or above `base`: its new value, or a merge of the written children. */
  private changeAt(ns: string, base: Path, children: Path[] | undefined): string {
    if (!children) return dataPush(base, this.json(ns, base));
    return mergePush(base, '{' + children.map((c) => JSON.stringify(c.join('/')) + ':' + this.json(ns, [...base, ...c])).join(',') + '}');
  }

  /**
   * Pushes a change at `base` (a set, or an update of `children` below it) to every
   * listen it affects: those at or above `base`, and those below it on a written branch.
   */
  private fanout(ns: string, base: Path, children: Path[] | undefined): void {
    const branch = this.listens.branch(ns, base);
    if (branch.length === 0) return;
    const out = new Map<Subscriber, string[]>();
    const views: QueryView[] = [];

    // Listens at or above the written path.
    let above: string | undefined;
    for (const node of branch) {
      if (node.listeners.size > 0) {
        above ??= this.changeAt(ns, base, children);
        for (const sub of node.listeners) queue(out, sub, above);
      }
      for (const v of node.queries.values()) views.push(v);
    }

    // Listens below it.
    if (branch.length === base.length + 1) {
      const baseNode = branch[branch.length - 1];
      const covered = new Set<ListenNode>();
      const between = new Map<ListenNode, string[]>();
      if (!children) {
        for (const n of ListenIndex.below(baseNode)) covered.add(n);
      } else {
        for (const c of children) {
          let node: ListenNode | undefined = baseNode;
          for (let i = 0; node && i < c.length; i++) {
            node = node.children.get(c[i]);
            if (node && i < c.length - 1 && node.active) {
              const rel = c.slice(i + 1).join('/');
              const list = between.get(node);
              if (list) list.push(rel);
              else between.set(node, [rel]);
            }
          }
          if (node && node !== baseNode) {
            if (node.active) covered.add(node);
            for (const n of ListenIndex.below(node)) covered.add(n);
          }
        }
      }
      for (const n of covered) {
        if (n.listeners.size) {
          const msg = dataPush(n.path, this.json(ns, n.path));
          for (const sub of n.listeners) queue(out, sub, msg);
        }
        for (const v of n.queries.values()) views.push(v);
      }
      for (const [n, rels] of between) {
        if (covered.has(n)) continue;
        if (n.listeners.size) {
          const d = '{' + rels.map((r) => JSON.stringify(r) + ':' + this.json(ns, [...n.path, ...r.split('/')])).join(',') + '}';
          const msg = mergePush(n.path, d);
          for (const sub of n.listeners) queue(out, sub, msg);
        }
        for (const v of n.queries.values()) views.push(v);
      }
    }

    for (const view of views) {
      try {
        const diff = this.refresh(ns, view);
        if (diff !== undefined) for (const [sub, tag] of view.tags) queue(out, sub, mergePush(view.path, diff, tag));
      } catch (err) {
        this.log.warn(`query refresh failed at /${view.path.join('/')}: ${(err as Error).message}`);
      }
    }
    // Each message is framed once, however many connections it goes to.
    if (out.size === 1) {
      for (const [sub, msgs] of out) for (const m of msgs) sub.push(m);
      return;
    }
    const shared = new Map<string, SharedMessage>();
    for (const [sub, msgs] of out) {
      for (const m of msgs) {
        let s = shared.get(m);
        if (!s) shared.set(m, (s = new SharedMessage(m)));
        sub.pushShared(s);
      }
    }
  }

  /**
   * Recomputes a query view and returns the change as the data of a merge (children that
   * entered or changed with their values, children that left as null), or undefined.
   * The engine shares unchanged nodes between versions, so a child whose value is the
   * same object as before has not changed.
   */
  refresh(ns: string, view: QueryView): string | undefined {
    const result = this.engine.query(ns, view.path, view.query);
    const prev = view.last ?? new Map<string, Json>();
    const next = new Map<string, Json>();
    const diff: string[] = [];
    if (result !== null && typeof result === 'object') {
      for (const k of Object.keys(result)) {
        const v = result[k];
        next.set(k, v);
        if (prev.get(k) !== v) diff.push(JSON.stringify(k) + ':' + JSON.stringify(v));
      }
    }
    for (const k of prev.keys()) if (!next.has(k)) diff.push(JSON.stringify(k) + ':null');
    view.last = next;
    return diff.length ? '{' + diff.join(',') + '}' : undefined;
  }

  /** The SDK's hash of a view's current result (what a client holding it sends back on a re-listen). */
  currentHash(ns: string, view: QueryView): string {
    if (!view.last) this.refresh(ns, view);
    if (view.last!.size === 0) return '';
    const obj: Record<string, Json> = {};
    for (const [k, v] of view.last!) setOwn(obj, k, v);
    return hashValue(obj);
  }

  /** The current result of a view as JSON (computing it if nobody holds it yet). */
  current(ns: string, view: QueryView): string {
    if (!view.last) this.refresh(ns, view);
    const parts: string[] = [];
    for (const [k, v] of view.last!) parts.push(JSON.stringify(k) + ':' + JSON.stringify(v));
    return parts.length ? '{' + parts.join(',') + '}' : 'null';
  }
}

/** Adds a message to a subscriber's list unless it is there already (hot path: no closures). */
function queue(out: Map<Subscriber, string[]>, sub: Subscriber, msg: string): void {
  const list = out.get(sub);
  if (!list) out.set(sub, [msg]);
  else if (!list.includes(msg)) list.push(msg);
}
