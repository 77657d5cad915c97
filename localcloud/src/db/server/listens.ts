/**
 * Active listens indexed by path, one tree per namespace, so a write visits only
 * the listens on its own branch: those at or above the written path and those below it.
 */
import type { Json, Path, QueryParams } from '../api.ts';
import type { SharedMessage } from './framing.ts';

/** Whatever receives pushes: a WebSocket connection. */
export interface Subscriber {
  readonly id: number;
  /** Sends one serialised message (framing is the subscriber's business). */
  push(json: string): void;
  /** Sends a message that goes to other subscribers too, as its shared wire bytes where it can. */
  pushShared(msg: SharedMessage): void;
}

/**
 * One query at one path, shared by every connection listening to it (each with its own
 * tag). `last` holds the children last sent.
 */
export class QueryView {
  readonly tags = new Map<Subscriber, number>();
  last: Map<string, Json> | null = null;
  constructor(
    readonly path: Path,
    readonly query: QueryParams,
    readonly key: string,
  ) {}
}

export class ListenNode {
  readonly children = new Map<string, ListenNode>();
  /** Connections with a default (unfiltered) listen here. */
  readonly listeners = new Set<Subscriber>();
  readonly queries = new Map<string, QueryView>();
  constructor(
    readonly path: Path,
    readonly parent: ListenNode | null,
  ) {}
  get empty(): boolean {
    return this.children.size === 0 && this.listeners.size === 0 && this.queries.size === 0;
  }
  get active(): boolean {
    return this.listeners.size > 0 || this.queries.size > 0;
  }
}

/** A stable key for a query object: the same query always gives the same key. */
export function queryKey(q: QueryParams): string {
  const keys = Object.keys(q).sort() as (keyof QueryParams)[];
  return JSON.stringify(keys.map((k) => [k, q[k] as Json]));
}

export class ListenIndex {
  private readonly roots = new Map<string, ListenNode>();
  private count = 0;

  /** Number of registered listens (default and query, over every connection). */
  get size(): number {
    return this.count;
  }

  addDefault(ns: string, path: Path, sub: Subscriber): void {
    const node = this.node(ns, path, true)!;
    if (!node.listeners.has(sub)) this.count++;
    node.listeners.add(sub);
  }

  removeDefault(ns: string, path: Path, sub: Subscriber): void {
    const node = this.node(ns, path, false);
    if (!node || !node.listeners.delete(sub)) return;
    this.count--;
    this.prune(ns, node);
  }

  /** The view for a query at a path, existing or new (a new one has `last` null). */
  view(ns: string, path: Path, query: QueryParams): QueryView {
    const node = this.node(ns, path, true)!;
    const key = queryKey(query);
    let v = node.queries.get(key);
    if (!v) {
      v = new QueryView(path, query, key);
      node.queries.set(key, v);
    }
    return v;
  }

  addQuery(view: QueryView, sub: Subscriber, tag: number): void {
    if (!view.tags.has(sub)) this.count++;
    view.tags.set(sub, tag);
  }

  removeQuery(ns: string, path: Path, key: string, sub: Subscriber): void {
    const node = this.node(ns, path, false);
    const v = node?.queries.get(key);
    if (!node || !v || !v.tags.delete(sub)) return;
    this.count--;
    if (v.tags.size === 0) node.queries.delete(key);
    this.prune(ns, node);
  }

  /** Drops a view nobody listens to (left by a listen that failed). */
  discardIfUnused(ns: string, view: QueryView): void {
    const node = this.node(ns, view.path, false);
    if (!node || view.tags.size > 0 || node.queries.get(view.key) !== view) return;
    node.queries.delete(view.key);
    this.prune(ns, node);
  }

  /** The nodes from the root down to `path` (as far as they exist), root first. */
  branch(ns: string, path: Path): ListenNode[] {
    const out: ListenNode[] = [];
    let node = this.roots.get(ns);
    for (let i = 0; node; i++) {
      out.push(node);
      if (i === path.length) break;
      node = node.children.get(path[i]);
    }
    return out;
  }

  /** Every node with listens strictly below `node`. */
  static below(node: ListenNode, out: ListenNode[] = []): ListenNode[] {
    const stack = [...node.children.values()];
    while (stack.length) {
      const n = stack.pop()!;
      if (n.active) out.push(n);
      for (const c of n.children.values()) stack.push(c);
    }
    return out;
  }

  private node(ns: string, path: Path, create: boolean): ListenNode | undefined {
    let node: ListenNode | undefined = this.roots.get(ns);
    if (!node) {
      if (!create) return undefined;
      node = new ListenNode([], null);
      this.roots.set(ns, node);
    }
    for (let i = 0; i < path.length; i++) {
      let next: ListenNode | undefined = node.children.get(path[i]);
      if (!next) {
        if (!create) return undefined;
        next = new ListenNode(path.slice(0, i + 1), node);
        node.children.set(path[i], next);
      }
      node = next;
    }
    return node;
  }

  private prune(ns: string, node: ListenNode): void {
    let n: ListenNode | null = node;
    while (n && n.empty) {
      const parent: ListenNode | null = n.parent;
      if (parent) parent.children.delete(n.path[n.path.length - 1]);
      else this.roots.delete(ns);
      n = parent;
    }
  }
}
