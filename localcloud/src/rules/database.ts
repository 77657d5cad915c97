/**
 * Realtime Database rules (`database.rules.json`): loaded and checked at start-up (a file that
 * cannot be read stops it, naming line and column), then asked for every read, listen and
 * write of a signed-in user or anonymous client; the administrator credential passes.
 *
 * - `.read` / `.write` cascade: granted at a location or above it, granted below it; nothing
 *   below can grant what is refused above, and a location no rule grants is refused.
 * - `.validate` does not cascade: every rule on the way to a written location and every one
 *   below it in the new value must hold, for locations whose new value is not null.
 * - `$name` keys match any key that has no rule of its own beside them, binding `$name`.
 * - Names in expressions: `auth` (null, or `uid`, `provider`, `token` with the ID token's
 *   claims), `data`, `newData`, `root` (snapshots), `now`, `query` (reads), and the `$` names.
 * - `.indexOn` names the children queries may order by; a query on another child is answered
 *   with the hosted `no_index` warning.
 */
import { readFileSync } from 'node:fs';
import { DbError, type Json, type Path, type QueryParams } from '../db/api.ts';
import { childOf, getAt, isChildKey, isObject, isWrappedLeaf, priorityOf, setOwn, VALUE } from '../db/engine/tree.ts';
import type { TokenClaims } from '../tokens.ts';
import { fail, holds, lineColumn, method, parseExpr, RuleSyntaxError, type Env, type Expr, type RuleObject } from './expr.ts';
import { checkRule, type RuleKind } from './check.ts';

/** Who asks: the administrator, or a client with its verified claims (null when not signed in). */
export type Who = { admin: true } | { admin: false; claims: TokenClaims | null };

export const ANONYMOUS: Who = { admin: false, claims: null };

interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export class RulesFileError extends Error {}

const DENIED = () => new DbError('permission_denied', 'Permission denied');

/** A location of a tree (old or new), as the rules see it. */
class Snapshot implements RuleObject {
  constructor(
    private readonly valueAt: (path: Path) => Json,
    readonly path: Path,
  ) {}

  private value(): Json {
    return this.valueAt(this.path);
  }

  member(name: string): unknown {
    switch (name) {
      case 'val':
        return method(() => {
          const v = this.value();
          return isWrappedLeaf(v) ? v[VALUE] : v;
        });
      case 'child':
        return method((p) => new Snapshot(this.valueAt, [...this.path, ...String(p).split('/').filter((s) => s !== '')]));
      case 'parent':
        // The root has no parent: an error, so the rule is false.
        return method(() => (this.path.length === 0 ? fail('the root has no parent') : new Snapshot(this.valueAt, this.path.slice(0, -1))));
      case 'exists':
        return method(() => this.value() !== null);
      case 'hasChild':
        return method((p) => getAt(this.value(), String(p).split('/').filter((s) => s !== '')) !== null);
      case 'hasChildren':
        return method((list) => {
          const v = this.value();
          if (list === undefined) return isObject(v) && !isWrappedLeaf(v) && Object.keys(v).some(isChildKey);
          if (!Array.isArray(list)) return false;
          return list.every((k) => childOf(v, String(k)) !== undefined);
        });
      case 'isString':
        return method(() => typeof leaf(this.value()) === 'string');
      case 'isNumber':
        return method(() => typeof leaf(this.value()) === 'number');
      case 'isBoolean':
        return method(() => typeof leaf(this.value()) === 'boolean');
      case 'getPriority':
        return method(() => priorityOf(this.value()));
      default:
        return undefined;
    }
  }
}

const leaf = (v: Json) => (isWrappedLeaf(v) ? v[VALUE] : v);

/**
 * The query a read is made with, as `query.` conditions see it. Every member is present: a
 * plain read is ordered by key; what a query does not set is null (its `orderBy…` false).
 */
function queryObject(q: QueryParams | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {
    orderByKey: false,
    orderByValue: false,
    orderByPriority: false,
    orderByChild: null,
    startAt: null,
    endAt: null,
    equalTo: null,
    limitToFirst: null,
    limitToLast: null,
  };
  if (!q) {
    out.orderByKey = true;
    return out;
  }
  if (q.i === '.key') out.orderByKey = true;
  else if (q.i === '.value') out.orderByValue = true;
  else if (q.i === undefined || q.i === '.priority') out.orderByPriority = true;
  else out.orderByChild = q.i;
  const eq = 'sp' in q && 'ep' in q && q.sp === q.ep && q.sin !== false && q.ein !== false;
  if (eq) out.equalTo = q.sp ?? null;
  else {
    if ('sp' in q) out.startAt = q.sp ?? null;
    if ('ep' in q) out.endAt = q.ep ?? null;
  }
  if (q.l !== undefined) out[q.vf === 'r' ? 'limitToLast' : 'limitToFirst'] = q.l;
  return out;
}

function authObject(who: Who): Record<string, unknown> | null {
  if (who.admin || !who.claims) return null;
  const c = who.claims;
  const fb = c.firebase as { sign_in_provider?: string } | undefined;
  return { uid: c.sub, provider: fb?.sign_in_provider ?? 'password', token: c };
}

/** The tree after writes (absolute paths, resolved values) over `root`, computed where asked. */
function overlay(root: Json, writes: [Path, Json][]): (path: Path) => Json {
  return (path) => {
    // A write at or above the location decides it (merges never overlap).
    for (let i = writes.length - 1; i >= 0; i--) {
      const [p, v] = writes[i];
      if (p.length <= path.length && p.every((s, j) => path[j] === s)) return getAt(v, path.slice(p.length));
    }
    let node = getAt(root, path);
    for (const [p, v] of writes) {
      if (p.length > path.length && path.every((s, j) => p[j] === s)) node = putCopy(node, p.slice(path.length), v);
    }
    return node;
  };
}

/** `node` with `value` at `rel`, copying what it changes (the stored tree is never touched). */
function putCopy(node: Json, rel: Path, value: Json): Json {
  if (rel.length === 0) return value;
  const [k, ...rest] = rel;
  const base: Record<string, Json> = isObject(node) && !isWrappedLeaf(node) ? node : {};
  const child = putCopy(childOf(base, k) ?? null, rest, value);
  const out: Record<string, Json> = {};
  for (const key of Object.keys(base)) if (key !== k) setOwn(out, key, base[key]);
  if (child !== null) setOwn(out, k, child);
  return Object.keys(out).some(isChildKey) ? out : null;
}

export class DatabaseRules {
  private constructor(
    private readonly root: RuleNode,
    /** The rules as they were given (served back by `GET /.settings/rules.json`). */
    readonly text: string,
  ) {}

  /** Loads and checks a rules file; throws RulesFileError naming the line and column of a problem. */
  static load(file: string): DatabaseRules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      throw new RulesFileError(`cannot read the database rules ${file}: ${(err as Error).message}`);
    }
    return DatabaseRules.parse(text, file);
  }

  static parse(text: string, file = 'database rules'): DatabaseRules {
    let json: unknown;
    try {
      json = JSON.parse(stripComments(text));
    } catch (err) {
      const m = /position (\d+)/.exec((err as Error).message);
      const where = m ? lineColumn(text, Number(m[1])) : lineColumn(text, 0);
      throw new RulesFileError(`${file}:${where.line}:${where.column}: not valid JSON (${(err as Error).message})`);
    }
    if (!json || typeof json !== 'object' || !Object.hasOwn(json, 'rules')) throw new RulesFileError(`${file}:1:1: expected {"rules": {...}}`);
    // Where an offset into a rule's text is in the file: rules are found in file order.
    const strings = stringTokens(stripComments(text));
    let cursor = 0;
    const place = (rule: string): StringToken | undefined => {
      let i = strings.findIndex((s, j) => j >= cursor && s.value === rule);
      if (i < 0) i = strings.findIndex((s) => s.value === rule);
      if (i >= 0) cursor = i + 1;
      return strings[i];
    };
    const at = (token: StringToken | undefined, offset: number) => lineColumn(text, token ? rawOffset(text, token, offset) : 0);
    const build = (raw: unknown, where: string, vars: ReadonlySet<string>): RuleNode => {
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new RulesFileError(`${file}: the rules at ${where || '/'} must be an object`);
      const node: RuleNode = { indexOn: [], children: new Map() };
      for (const [key, v] of Object.entries(raw as Record<string, unknown>)) {
        if (key === '.read' || key === '.write' || key === '.validate') {
          let expr: Expr;
          if (typeof v === 'boolean') expr = { k: 'lit', v, at: 0 };
          else if (typeof v === 'string') {
            const token = place(v);
            try {
              expr = parseExpr(v);
              checkRule(expr, key as RuleKind, vars);
            } catch (err) {
              if (!(err instanceof RuleSyntaxError)) throw err;
              const lc = at(token, err.at);
              throw new RulesFileError(`${file}:${lc.line}:${lc.column}: ${key} at ${where || '/'}: ${err.message}`);
            }
          } else throw new RulesFileError(`${file}: ${key} at ${where || '/'} must be a string or a boolean`);
          if (key === '.read') node.read = expr;
          else if (key === '.write') node.write = expr;
          else node.validate = expr;
        } else if (key === '.indexOn') {
          const list = typeof v === 'string' ? [v] : v;
          if (!Array.isArray(list) || !list.every((s) => typeof s === 'string')) throw new RulesFileError(`${file}: .indexOn at ${where || '/'} must be a string or a list of strings`);
          node.indexOn = list as string[];
        } else if (key.startsWith('$')) {
          if (node.wildcard) throw new RulesFileError(`${file}: two $ keys at ${where || '/'} (${node.wildcard.name}, ${key})`);
          node.wildcard = { name: key, node: build(v, `${where}/${key}`, new Set([...vars, key])) };
        } else if (key.startsWith('.')) {
          throw new RulesFileError(`${file}: unknown rule ${key} at ${where || '/'}`);
        } else {
          node.children.set(key, build(v, `${where}/${key}`, vars));
        }
      }
      return node;
    };
    return new DatabaseRules(build((json as { rules: unknown }).rules, '', new Set()), text);
  }

  /** The rule nodes from the root down to `path` as far as rules exist, with the `$` names bound. */
  private walk(path: Path): { nodes: RuleNode[]; vars: Record<string, string> } {
    const nodes: RuleNode[] = [this.root];
    const vars: Record<string, string> = {};
    let node: RuleNode | undefined = this.root;
    for (const key of path) {
      const named: RuleNode | undefined = node.children.get(key);
      if (named) node = named;
      else if (node.wildcard) {
        vars[node.wildcard.name] = key;
        node = node.wildcard.node;
      } else break;
      nodes.push(node);
    }
    return { nodes, vars };
  }

  private env(who: Who, vars: Record<string, string>, oldAt: (p: Path) => Json, extra: Env): Env {
    return { auth: authObject(who), now: Date.now(), root: new Snapshot(oldAt, []), ...vars, ...extra };
  }

  /** Throws permission_denied unless `who` may read `path` (with `query`, for a query). */
  checkRead(root: Json, path: Path, who: Who, query?: QueryParams): void {
    if (who.admin) return;
    const oldAt = (p: Path) => getAt(root, p);
    const { nodes, vars } = this.walk(path);
    const q = queryObject(query);
    for (let d = 0; d < nodes.length; d++) {
      const rule = nodes[d].read;
      if (!rule) continue;
      const env = this.env(who, vars, oldAt, { data: new Snapshot(oldAt, path.slice(0, d)), query: q });
      if (holds(rule, env)) return;
    }
    throw DENIED();
  }

  /** True when a query at `path` ordered by child `index` is covered by an `.indexOn`. */
  indexed(path: Path, index: string): boolean {
    const { nodes } = this.walk(path);
    if (nodes.length !== path.length + 1) return false;
    return nodes[nodes.length - 1].indexOn.includes(index);
  }

  /**
   * Throws permission_denied unless `who` may make these writes (absolute paths with their
   * resolved values, one operation) over the tree `root`, and every `.validate` holds.
   */
  checkWrite(root: Json, writes: [Path, Json][], who: Who, now = Date.now()): void {
    if (who.admin) return;
    const oldAt = (p: Path) => getAt(root, p);
    const newAt = overlay(root, writes);
    for (const [path] of writes) {
      const { nodes, vars } = this.walk(path);
      let allowed = false;
      for (let d = 0; d < nodes.length && !allowed; d++) {
        const rule = nodes[d].write;
        if (!rule) continue;
        const at = path.slice(0, d);
        allowed = holds(rule, this.env(who, vars, oldAt, { now, data: new Snapshot(oldAt, at), newData: new Snapshot(newAt, at) }));
      }
      if (!allowed) throw DENIED();
    }
    // Validation: the locations on the way to each write, then the new values below them.
    const seen = new Set<string>();
    for (const [path, value] of writes) {
      const { nodes, vars } = this.walk(path);
      for (let d = 0; d < nodes.length; d++) {
        const at = path.slice(0, d);
        if (d < path.length) {
          const key = at.join('/');
          if (seen.has(key)) continue;
          seen.add(key);
        }
        if (d === path.length) {
          this.validateBelow(nodes[d], path, value, { ...vars }, who, oldAt, newAt, now);
        } else if (nodes[d].validate && newAt(at) !== null) {
          this.validateOne(nodes[d].validate!, at, vars, who, oldAt, newAt, now);
        }
      }
    }
  }

  private validateOne(rule: Expr, at: Path, vars: Record<string, string>, who: Who, oldAt: (p: Path) => Json, newAt: (p: Path) => Json, now: number): void {
    const env = this.env(who, vars, oldAt, { now, data: new Snapshot(oldAt, at), newData: new Snapshot(newAt, at) });
    if (!holds(rule, env)) throw DENIED();
  }

  private validateBelow(node: RuleNode, at: Path, value: Json, vars: Record<string, string>, who: Who, oldAt: (p: Path) => Json, newAt: (p: Path) => Json, now: number): void {
    if (value === null) return;
    if (node.validate) this.validateOne(node.validate, at, vars, who, oldAt, newAt, now);
    if (!isObject(value) || isWrappedLeaf(value)) {
      return;
    }
    if (node.children.size === 0 && !node.wildcard) return;
    for (const key of Object.keys(value)) {
      if (!isChildKey(key)) continue;
      const named = node.children.get(key);
      if (named) this.validateBelow(named, [...at, key], value[key], vars, who, oldAt, newAt, now);
      else if (node.wildcard) {
        this.validateBelow(node.wildcard.node, [...at, key], value[key], { ...vars, [node.wildcard.name]: key }, who, oldAt, newAt, now);
      }
    }
  }
}

/** Drops line comments and block comments outside strings (the hosted console accepts them). */
function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      out += text.slice(start, i + 1);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') (out += ' '), i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      for (; i < stop; i++) out += text[i] === '\n' ? '\n' : ' ';
      i--;
    } else out += c;
  }
  return out;
}

/** A JSON string in a rules file: where its opening quote is, and its value. */
interface StringToken {
  start: number;
  value: string;
}

/** Every string of a JSON text (comments blanked), in file order. */
function stringTokens(text: string): StringToken[] {
  const out: StringToken[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '"') continue;
    const start = i;
    for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    try {
      out.push({ start, value: JSON.parse(text.slice(start, i + 1)) as string });
    } catch {
      // not a string JSON would read: the parse has already refused the file
    }
  }
  return out;
}

/** The offset in the file of the character `offset` of a string's value (escapes counted as written). */
function rawOffset(text: string, token: StringToken, offset: number): number {
  let raw = token.start + 1;
  for (let n = 0; n < offset && text[raw] !== '"'; n++) {
    if (text[raw] !== '\\') raw++;
    // A \uXXXX escape is one UTF-16 unit of the value, as the expression's offsets count.
    else raw += text[raw + 1] === 'u' ? 6 : 2;
  }
  return raw;
}
