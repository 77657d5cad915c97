/**
 * The expression language of security rules: literals (strings, numbers, booleans, null,
 * lists, regular expressions `/…/i`), names, `.` and `[]` member access, calls,
 * `! - * / % + - < <= > >= == != === !== && || ?:` and parentheses. Parsed once when a rules
 * file is loaded (the database rules then check its types, see check.ts); evaluated per request
 * against an environment of names. An evaluation that fails (a member of null, a comparison of
 * a number with a string, `root.parent()`) makes that rule false, as the hosted services do.
 *
 * Two dialects share it: the database's, where `matches` takes a regular-expression literal
 * and tests it unanchored, and storage's, where it takes a string and the whole string must
 * match (`regexLiterals: false`: a `/` is always division).
 */

/** `at`: the offset in the text where the expression starts. */
export type Expr = { at: number } & (
  | { k: 'lit'; v: unknown }
  | { k: 'regex'; re: RegExp; source: string }
  | { k: 'name'; name: string }
  | { k: 'list'; items: Expr[] }
  | { k: 'member'; obj: Expr; prop: Expr; computed: boolean }
  | { k: 'call'; callee: Expr; args: Expr[] }
  | { k: 'unary'; op: string; arg: Expr }
  | { k: 'binary'; op: string; left: Expr; right: Expr }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr }
);

export class RuleSyntaxError extends Error {
  constructor(
    message: string,
    /** Offset in the expression text. */
    readonly at: number,
  ) {
    super(message);
  }
}

/** An evaluation that cannot go on: the rule it belongs to is false. */
export class RuleEvalError extends Error {}

type Token = { t: 'num' | 'str' | 'name' | 'op' | 'regex' | 'end'; v: string; at: number; flags?: string };

const OPS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '.', ',', '(', ')', '[', ']'];

/**
 * A regular expression of the database rules' subset as a JavaScript one: `\s \w \d \S \W \D`,
 * `\x` for a literal x, `^` only first, `$` only last, `. * + ? ( ) | [ ] [^ ] {n,m}`, and the
 * `i` flag only. Throws RuleSyntaxError (at offsets from `slashAt`, where its opening `/` is) for anything else.
 */
export function compileRuleRegex(pattern: string, flags: string, slashAt = 0): RegExp {
  for (const f of flags) if (f !== 'i') throw new RuleSyntaxError(`unsupported regular expression flag "${f}" (only i)`, slashAt);
  const at = slashAt + 1;
  let out = '';
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') {
      const n = pattern[i + 1];
      if (n === undefined) throw new RuleSyntaxError('a regular expression ends in "\\"', at + i);
      out += 'sdwSDW'.includes(n) ? `\\${n}` : /[A-Za-z0-9]/.test(n) ? n : `\\${n}`;
      i++;
      continue;
    }
    if (inClass) {
      if (c === ']') inClass = false;
      out += c;
      continue;
    }
    if (c === '[') {
      inClass = true;
      out += c;
      if (pattern[i + 1] === '^') (out += '^'), i++;
      continue;
    }
    if (c === '^' && i !== 0) throw new RuleSyntaxError('"^" may only start a regular expression', at + i);
    if (c === '$' && i !== pattern.length - 1) throw new RuleSyntaxError('"$" may only end a regular expression', at + i);
    if (c === '(' && pattern[i + 1] === '?') throw new RuleSyntaxError('"(?" is not supported in regular expressions', at + i);
    out += c;
  }
  if (inClass) throw new RuleSyntaxError('unterminated "[" in a regular expression', slashAt);
  try {
    return new RegExp(out, flags);
  } catch (err) {
    throw new RuleSyntaxError(`invalid regular expression: ${(err as Error).message}`, slashAt);
  }
}

function tokenize(src: string, regexLiterals: boolean): Token[] {
  const out: Token[] = [];
  let i = 0;
  // A "/" where an operand may start opens a regular expression; after an operand it divides.
  const operandEnded = () => {
    const last = out[out.length - 1];
    return last !== undefined && (last.t !== 'op' || last.v === ')' || last.v === ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: m[0], at: i });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') {
          const n = src[j + 1];
          s += n === 'n' ? '\n' : n === 't' ? '\t' : (n ?? '');
          j += 2;
        } else s += src[j++];
      }
      if (j >= src.length) throw new RuleSyntaxError('unterminated string', i);
      out.push({ t: 'str', v: s, at: i });
      i = j + 1;
      continue;
    }
    if (c === '/' && regexLiterals && !operandEnded()) {
      let j = i + 1;
      let inClass = false;
      while (j < src.length && (src[j] !== '/' || inClass)) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        j++;
      }
      if (j >= src.length) throw new RuleSyntaxError('unterminated regular expression', i);
      const flags = /^[A-Za-z]*/.exec(src.slice(j + 1))![0];
      out.push({ t: 'regex', v: src.slice(i + 1, j), flags, at: i });
      i = j + 1 + flags.length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'name', v: m[0], at: i });
      i += m[0].length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character "${c}"`, i);
    out.push({ t: 'op', v: op, at: i });
    i += op.length;
  }
  out.push({ t: 'end', v: '', at: src.length });
  return out;
}

const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/**
 * Parses an expression; throws RuleSyntaxError with the offset of the problem. Regular
 * expression literals are read unless `regexLiterals` is false (storage rules).
 */
export function parseExpr(src: string, opts: { regexLiterals?: boolean } = {}): Expr {
  const toks = tokenize(src, opts.regexLiterals ?? true);
  let p = 0;
  const peek = () => toks[p];
  const next = () => toks[p++];
  const expect = (v: string) => {
    const t = next();
    if (t.t !== 'op' || t.v !== v) throw new RuleSyntaxError(`expected "${v}"`, t.at);
  };

  function primary(): Expr {
    const t = next();
    const at = t.at;
    if (t.t === 'num') return { k: 'lit', v: Number(t.v), at };
    if (t.t === 'str') return { k: 'lit', v: t.v, at };
    if (t.t === 'regex') return { k: 'regex', re: compileRuleRegex(t.v, t.flags ?? '', at), source: t.v, at };
    if (t.t === 'name') {
      if (t.v === 'true') return { k: 'lit', v: true, at };
      if (t.v === 'false') return { k: 'lit', v: false, at };
      if (t.v === 'null') return { k: 'lit', v: null, at };
      return { k: 'name', name: t.v, at };
    }
    if (t.t === 'op' && t.v === '(') {
      const e = ternary();
      expect(')');
      return e;
    }
    if (t.t === 'op' && t.v === '[') {
      const items: Expr[] = [];
      if (!(peek().t === 'op' && peek().v === ']')) {
        do items.push(ternary());
        while (peek().t === 'op' && peek().v === ',' && next());
      }
      expect(']');
      return { k: 'list', items, at };
    }
    throw new RuleSyntaxError(t.t === 'end' ? 'unexpected end of expression' : `unexpected "${t.v}"`, t.at);
  }

  function postfix(): Expr {
    let e = primary();
    for (;;) {
      const t = peek();
      if (t.t !== 'op') return e;
      if (t.v === '.') {
        next();
        const n = next();
        if (n.t !== 'name') throw new RuleSyntaxError('expected a name after "."', n.at);
        e = { k: 'member', obj: e, prop: { k: 'lit', v: n.v, at: n.at }, computed: false, at: e.at };
      } else if (t.v === '[') {
        next();
        const prop = ternary();
        expect(']');
        e = { k: 'member', obj: e, prop, computed: true, at: e.at };
      } else if (t.v === '(') {
        next();
        const args: Expr[] = [];
        if (!(peek().t === 'op' && peek().v === ')')) {
          do args.push(ternary());
          while (peek().t === 'op' && peek().v === ',' && next());
        }
        expect(')');
        e = { k: 'call', callee: e, args, at: e.at };
      } else return e;
    }
  }

  function unary(): Expr {
    const t = peek();
    if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
      next();
      return { k: 'unary', op: t.v, arg: unary(), at: t.at };
    }
    return postfix();
  }

  function binary(min: number): Expr {
    let left = unary();
    for (;;) {
      const t = peek();
      const prec = t.t === 'op' ? BINARY[t.v] : undefined;
      if (prec === undefined || prec < min) return left;
      next();
      const right = binary(prec + 1);
      left = { k: 'binary', op: t.v, left, right, at: left.at };
    }
  }

  function ternary(): Expr {
    const test = binary(1);
    const q = peek();
    if (q.t === 'op' && q.v === '?') {
      next();
      const a = ternary();
      expect(':');
      const b = ternary();
      return { k: 'cond', test, then: a, else: b, at: test.at };
    }
    return test;
  }

  const e = ternary();
  const end = peek();
  if (end.t !== 'end') throw new RuleSyntaxError(`unexpected "${end.v}"`, end.at);
  return e;
}

/** Something with methods the rules may call (snapshots, and the like). */
export interface RuleObject {
  /** A property (`length`) or method (`child`) by name; undefined when it has none. */
  member(name: string): unknown;
}

export function isRuleObject(v: unknown): v is RuleObject {
  return typeof v === 'object' && v !== null && typeof (v as RuleObject).member === 'function';
}

/** A method bound to its receiver, as member access returns it. */
class Method {
  constructor(readonly fn: (...args: unknown[]) => unknown) {}
}

export const method = (fn: (...args: unknown[]) => unknown) => new Method(fn);

export function fail(message: string): never {
  throw new RuleEvalError(message);
}

function stringMember(s: string, name: string): unknown {
  switch (name) {
    case 'length':
    case 'size':
      // `size` is storage's; the database rules refuse it when the file is loaded.
      return name === 'size' ? method(() => s.length) : s.length;
    case 'contains':
      return method((x) => s.includes(str(x)));
    case 'beginsWith':
      return method((x) => s.startsWith(str(x)));
    case 'endsWith':
      return method((x) => s.endsWith(str(x)));
    case 'toLowerCase':
      return method(() => s.toLowerCase());
    case 'toUpperCase':
      return method(() => s.toUpperCase());
    case 'replace':
      return method((a, b) => s.split(str(a)).join(str(b)));
    case 'matches':
      // A literal (database rules) tests as written; a string (storage rules) must match whole.
      return method((re) => (re instanceof RegExp ? re.test(s) : new RegExp(`^(?:${str(re)})$`).test(s)));
    default:
      return fail(`strings have no member "${name}"`);
  }
}

function str(v: unknown): string {
  if (typeof v !== 'string') fail('expected a string');
  return v;
}

function memberOf(obj: unknown, name: unknown): unknown {
  if (obj === null || obj === undefined) fail(`no member "${String(name)}" of null`);
  if (typeof obj === 'string') return stringMember(obj, String(name));
  if (isRuleObject(obj)) {
    const v = obj.member(String(name));
    if (v === undefined) fail(`no member "${String(name)}"`);
    return v;
  }
  if (Array.isArray(obj)) {
    if (name === 'length') return obj.length;
    if (typeof name === 'number') return obj[name] ?? null;
    fail(`lists have no member "${String(name)}"`);
  }
  if (obj instanceof RegExp) fail('a regular expression has no members');
  if (typeof obj === 'object') {
    // Plain records (auth, auth.token, query): an absent member reads as null.
    return Object.hasOwn(obj, String(name)) ? (obj as Record<string, unknown>)[String(name)] : null;
  }
  return fail(`a ${typeof obj} has no members`);
}

/** True for a member chain that starts at `auth` (`auth.uid`, `auth.token.email`): null-safe. */
function rootedAtAuth(e: Expr): boolean {
  while (e.k === 'member') e = e.obj;
  return e.k === 'name' && e.name === 'auth';
}

function equal(a: unknown, b: unknown): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  return a === b;
}

function compare(op: string, a: unknown, b: unknown): boolean {
  const ok = (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
  if (!ok) fail(`cannot compare ${typeof a} and ${typeof b}`);
  const x = a as number | string;
  const y = b as number | string;
  return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
}

export type Env = Record<string, unknown>;

/** Evaluates an expression; throws RuleEvalError when it cannot. */
export function evaluate(e: Expr, env: Env): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'regex':
      return e.re;
    case 'name':
      if (!Object.hasOwn(env, e.name)) fail(`unknown name "${e.name}"`);
      return env[e.name];
    case 'list':
      return e.items.map((i) => evaluate(i, env));
    case 'member': {
      const obj = evaluate(e.obj, env);
      // `auth` is null for a client that is not signed in; its members then read as null.
      if ((obj === null || obj === undefined) && rootedAtAuth(e.obj)) return null;
      return memberOf(obj, evaluate(e.prop, env));
    }
    case 'call': {
      const fn = evaluate(e.callee, env);
      if (!(fn instanceof Method)) fail('not a method');
      return fn.fn(...e.args.map((a) => evaluate(a, env)));
    }
    case 'unary': {
      const v = evaluate(e.arg, env);
      if (e.op === '!') {
        if (typeof v !== 'boolean') fail('"!" needs a boolean');
        return !v;
      }
      if (typeof v !== 'number') fail('"-" needs a number');
      return -v;
    }
    case 'binary': {
      if (e.op === '&&' || e.op === '||') {
        const l = evaluate(e.left, env);
        if (typeof l !== 'boolean') fail(`"${e.op}" needs booleans`);
        if (e.op === '&&' ? !l : l) return l;
        const r = evaluate(e.right, env);
        if (typeof r !== 'boolean') fail(`"${e.op}" needs booleans`);
        return r;
      }
      const l = evaluate(e.left, env);
      const r = evaluate(e.right, env);
      switch (e.op) {
        case '==':
        case '===':
          return equal(l, r);
        case '!=':
        case '!==':
          return !equal(l, r);
        case '<':
        case '<=':
        case '>':
        case '>=':
          return compare(e.op, l, r);
        case '+':
          if (typeof l === 'string' || typeof r === 'string') {
            if ((typeof l !== 'string' && typeof l !== 'number') || (typeof r !== 'string' && typeof r !== 'number')) fail('"+" of a string and something else');
            return String(l) + String(r);
          }
          if (typeof l !== 'number' || typeof r !== 'number') fail('"+" needs numbers or strings');
          return l + r;
        default: {
          if (typeof l !== 'number' || typeof r !== 'number') fail(`"${e.op}" needs numbers`);
          if (e.op === '-') return l - r;
          if (e.op === '*') return l * r;
          // Division by zero gives NaN (not Infinity), which equals and orders against nothing.
          if (r === 0) return NaN;
          return e.op === '/' ? l / r : l % r;
        }
      }
    }
    case 'cond': {
      const t = evaluate(e.test, env);
      if (typeof t !== 'boolean') fail('"?:" needs a boolean');
      return evaluate(t ? e.then : e.else, env);
    }
  }
}

/** A rule's verdict: true only when the expression evaluates to exactly true. */
export function holds(e: Expr, env: Env): boolean {
  try {
    return evaluate(e, env) === true;
  } catch (err) {
    if (err instanceof RuleEvalError) return false;
    throw err;
  }
}

/** Line and column (from 1) of an offset in a text. */
export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let last = -1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) (line++, (last = i));
  return { line, column: offset - last };
}
