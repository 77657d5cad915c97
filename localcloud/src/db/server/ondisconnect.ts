/**
 * The onDisconnect actions of one connection, in registration order. Each is checked when
 * it is registered (a value the database would refuse is refused then, with the status a
 * put or merge gets), and a cancel below a registered action takes only that part out of
 * it, as the SDK's own model of the same actions does: the action becomes a merge of what
 * is left, so the location's other children are kept.
 */
import type { WriteOp } from './hub.ts';
import type { Hub } from './hub.ts';
import type { Path } from '../api.ts';
import type { Who } from '../../rules/database.ts';
import { isPrefix, parseChildren } from './paths.ts';

type Value = unknown;

function isPlainObject(v: Value): v is Record<string, Value> {
  if (v === null || typeof v !== 'object') return false;
  // Server values and wrapped leaves are single values, not children.
  return !Object.hasOwn(v, '.sv') && !Object.hasOwn(v, '.value');
}

/**
 * The children of `value` (at the action's path) that remain once `rel` below it is
 * cancelled, as deep merge keys ("a/y"); null when the value is a leaf, which a cancel
 * below it does not touch.
 */
function remainingChildren(value: Value, rel: Path): Record<string, Value> | null {
  if (!isPlainObject(value)) return null;
  const out: Record<string, Value> = {};
  let node: Record<string, Value> = value;
  const prefix: string[] = [];
  for (let depth = 0; depth < rel.length; depth++) {
    const seg = rel[depth];
    for (const k of Object.keys(node)) {
      if (k === '.priority' || k === seg) continue;
      out[[...prefix, k].join('/')] = node[k];
    }
    const next = Object.hasOwn(node, seg) ? node[seg] : undefined;
    if (depth === rel.length - 1 || next === undefined) break;
    if (!isPlainObject(next)) {
      out[[...prefix, seg].join('/')] = next; // a leaf has nothing below it to cancel
      break;
    }
    prefix.push(seg);
    node = next;
  }
  return out;
}

export class DisconnectActions {
  private ops: WriteOp[] = [];
  /** Who registered each action: the rules are asked again for that client when it runs. */
  private readonly who = new Map<WriteOp, Who>();

  constructor(
    private readonly hub: Hub,
    private readonly ns: string,
  ) {}

  get size(): number {
    return this.ops.length;
  }

  /** Registers a set; throws DbError as the put itself would be refused (values and rules). */
  set(path: Path, value: Value, who: Who): void {
    const op: WriteOp = { kind: 'set', path, value };
    this.hub.checkWrite(this.ns, op, who);
    this.ops.push(op);
    this.who.set(op, who);
  }

  /** Registers a merge; throws DbError as the merge itself would be refused (none of it is kept). */
  update(path: Path, children: unknown, who: Who): void {
    parseChildren(children);
    const op: WriteOp = { kind: 'update', path, children: children as Record<string, Value> };
    this.hub.checkWrite(this.ns, op, who);
    this.ops.push(op);
    this.who.set(op, who);
  }

  /** Cancels every action at or below `path`, and the part below `path` of actions above it. */
  cancel(path: Path): void {
    const kept: WriteOp[] = [];
    for (const op of this.ops) {
      if (isPrefix(path, op.path)) continue;
      if (!isPrefix(op.path, path)) {
        kept.push(op);
        continue;
      }
      const cut = op.kind === 'set' ? this.cutSet(op.path, op.value, path) : this.cutUpdate(op.path, op.children, path);
      if (cut) {
        kept.push(cut);
        this.who.set(cut, this.whoOf(op));
      }
    }
    this.ops = kept;
  }

  private cutSet(at: Path, value: Value, cancelled: Path): WriteOp | null {
    const left = remainingChildren(value, cancelled.slice(at.length));
    if (left === null) return { kind: 'set', path: at, value };
    return Object.keys(left).length ? { kind: 'update', path: at, children: left } : null;
  }

  private cutUpdate(at: Path, children: Record<string, Value>, cancelled: Path): WriteOp | null {
    const out: Record<string, Value> = {};
    for (const key of Object.keys(children)) {
      const rel = key.split('/').filter((s) => s !== '');
      const full = [...at, ...rel];
      if (isPrefix(cancelled, full)) continue;
      if (!isPrefix(full, cancelled)) {
        out[key] = children[key];
        continue;
      }
      const left = remainingChildren(children[key], cancelled.slice(full.length));
      if (left === null) out[key] = children[key];
      else for (const k of Object.keys(left)) out[`${rel.join('/')}/${k}`] = left[k];
    }
    return Object.keys(out).length ? { kind: 'update', path: at, children: out } : null;
  }

  /** Who registered an action. */
  whoOf(op: WriteOp): Who {
    return this.who.get(op) ?? { admin: false, claims: null };
  }

  /** Takes every action out, in registration order (the connection is gone). */
  drain(): { op: WriteOp; who: Who }[] {
    const out = this.ops.splice(0).map((op) => ({ op, who: this.whoOf(op) }));
    this.who.clear();
    return out;
  }
}
