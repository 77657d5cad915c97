/**
 * The database rules' deploy-time check: what the hosted service refuses to deploy is refused
 * when a rules file is loaded (at start-up and at a runtime set), with the offset of the
 * problem. Each expression gets a static type:
 *
 * - names: `auth` (null or `uid`, `provider`, `token`), `now` (number), `root` and `data`
 *   (snapshots), `newData` (writes and validations only), `query` (reads only), and the `$`
 *   names of the rule's own path (strings); any other name is refused;
 * - snapshots have methods only (`val child parent exists hasChild hasChildren isString
 *   isNumber isBoolean getPriority`), reached with `.` (never `[…]`), and can neither be
 *   compared nor added;
 * - strings: `length`, `contains beginsWith endsWith replace toLowerCase toUpperCase matches`,
 *   `matches` taking a regular-expression literal only;
 * - `query`: `orderByKey orderByValue orderByPriority orderByChild startAt endAt equalTo
 *   limitToFirst limitToLast`;
 * - operators take the types the language defines (`!` `&&` `||` booleans, `< <= > >=` two
 *   numbers or two strings, `- * / %` numbers, `+` numbers or strings), `val()` and claims
 *   being of any type until run;
 * - a rule is a boolean (or of a type known only when run); lists only as the argument of
 *   `hasChildren`, regular expressions only as that of `matches`.
 */
import { RuleSyntaxError, type Expr } from './expr.ts';

type T =
  | { t: 'boolean' | 'number' | 'string' | 'null' | 'any' | 'snapshot' | 'auth' | 'object' | 'query' | 'regex' }
  | { t: 'list'; items: T[] }
  | { t: 'method'; name: string; recv: 'snapshot' | 'string' };

export type RuleKind = '.read' | '.write' | '.validate';

const prim = (t: 'boolean' | 'number' | 'string' | 'null' | 'any'): T => ({ t });

const SNAPSHOT_METHODS = new Set(['val', 'child', 'parent', 'exists', 'hasChild', 'hasChildren', 'isString', 'isNumber', 'isBoolean', 'getPriority']);
const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches']);
const QUERY_MEMBERS: Record<string, T> = {
  orderByKey: prim('boolean'),
  orderByValue: prim('boolean'),
  orderByPriority: prim('boolean'),
  orderByChild: prim('any'),
  startAt: prim('any'),
  endAt: prim('any'),
  equalTo: prim('any'),
  limitToFirst: prim('any'),
  limitToLast: prim('any'),
};
const AUTH_MEMBERS: Record<string, T> = { uid: prim('string'), provider: prim('string'), token: { t: 'object' } };

const refuse = (message: string, at: number): never => {
  throw new RuleSyntaxError(message, at);
};

const is = (x: T, ...ts: string[]) => ts.includes(x.t);
const describe = (x: T) => (x.t === 'method' ? `the method ${x.name}` : x.t === 'auth' ? 'auth' : x.t);

/** Refuses (RuleSyntaxError) a rule the hosted service would not deploy. */
export function checkRule(e: Expr, kind: RuleKind, pathVars: ReadonlySet<string>): void {
  const type = typeOf(e, kind, pathVars);
  if (!is(type, 'boolean', 'any')) refuse(`a rule must be a boolean expression, not ${describe(type)}`, e.at);
}

function typeOf(e: Expr, kind: RuleKind, vars: ReadonlySet<string>): T {
  const sub = (x: Expr) => typeOf(x, kind, vars);
  const value = (x: Expr, what: string): T => {
    const t = sub(x);
    if (is(t, 'method', 'list', 'regex')) refuse(`${describe(t)} cannot be used as ${what}`, x.at);
    return t;
  };
  switch (e.k) {
    case 'lit':
      return e.v === null ? prim('null') : prim(typeof e.v as 'boolean' | 'number' | 'string');
    case 'regex':
      return { t: 'regex' };
    case 'list':
      return { t: 'list', items: e.items.map(sub) };
    case 'name': {
      const n = e.name;
      if (n === 'auth') return { t: 'auth' };
      if (n === 'now') return prim('number');
      if (n === 'root' || n === 'data') return { t: 'snapshot' };
      if (n === 'newData') {
        if (kind === '.read') refuse('newData is only defined in .write and .validate rules', e.at);
        return { t: 'snapshot' };
      }
      if (n === 'query') {
        if (kind !== '.read') refuse('query is only defined in .read rules', e.at);
        return { t: 'query' };
      }
      if (n.startsWith('$')) {
        if (!vars.has(n)) refuse(`unknown variable ${n}: no ${n} key on the path of this rule`, e.at);
        return prim('string');
      }
      return refuse(`unknown variable "${n}"`, e.at);
    }
    case 'member': {
      const obj = sub(e.obj);
      const prop = e.computed ? value(e.prop, 'a member name') : undefined;
      const name = e.prop.k === 'lit' && !e.computed ? String(e.prop.v) : undefined;
      switch (obj.t) {
        case 'snapshot':
          if (name === undefined) return refuse('snapshot methods are called by name (data.child(...)), never with [...]', e.prop.at);
          if (!SNAPSHOT_METHODS.has(name)) return refuse(`snapshots have no method "${name}"`, e.prop.at);
          return { t: 'method', name, recv: 'snapshot' };
        case 'string':
        case 'any':
          if (name === 'length') return prim('number');
          if (name !== undefined && STRING_METHODS.has(name)) return { t: 'method', name, recv: 'string' };
          if (obj.t === 'string') return refuse(`strings have no member "${name ?? '[…]'}"`, e.prop.at);
          // A value known only when run (a claim): its members too.
          if (prop && !is(prop, 'string', 'number', 'any')) refuse(`a member name must be a string, not ${describe(prop)}`, e.prop.at);
          return prim('any');
        case 'auth':
          if (name === undefined) return refuse('auth members are named (auth.uid), never with [...]', e.prop.at);
          if (!Object.hasOwn(AUTH_MEMBERS, name)) return refuse(`auth has no member "${name}" (uid, provider, token)`, e.prop.at);
          return AUTH_MEMBERS[name];
        case 'object':
          if (prop && !is(prop, 'string', 'any')) refuse(`a claim name must be a string, not ${describe(prop)}`, e.prop.at);
          return prim('any');
        case 'query':
          if (name === undefined || !Object.hasOwn(QUERY_MEMBERS, name)) return refuse(`query has no member "${name ?? '[…]'}"`, e.prop.at);
          return QUERY_MEMBERS[name];
        default:
          return refuse(`${describe(obj)} has no members`, e.prop.at);
      }
    }
    case 'call': {
      const callee = sub(e.callee);
      if (callee.t !== 'method') return refuse(`${describe(callee)} is not a method`, e.callee.k === 'member' ? e.callee.prop.at : e.at);
      return callMethod(callee, e.args.map(sub), e);
    }
    case 'unary': {
      const arg = value(e.arg, `the operand of "${e.op}"`);
      if (e.op === '!') {
        if (!is(arg, 'boolean', 'any')) refuse(`"!" needs a boolean, not ${describe(arg)}`, e.arg.at);
        return prim('boolean');
      }
      if (!is(arg, 'number', 'any')) refuse(`"-" needs a number, not ${describe(arg)}`, e.arg.at);
      return prim('number');
    }
    case 'binary': {
      const l = value(e.left, `an operand of "${e.op}"`);
      const r = value(e.right, `an operand of "${e.op}"`);
      const need = (ok: (x: T) => boolean, what: string) => {
        for (const [x, side] of [[l, e.left], [r, e.right]] as const) if (!ok(x)) refuse(`"${e.op}" needs ${what}, not ${describe(x)}`, side.at);
      };
      switch (e.op) {
        case '&&':
        case '||':
          need((x) => is(x, 'boolean', 'any'), 'booleans');
          return prim('boolean');
        case '==':
        case '!=':
        case '===':
        case '!==':
          need((x) => is(x, 'boolean', 'number', 'string', 'null', 'any', 'auth', 'object'), 'values (snapshots cannot be compared: use exists() or val())');
          return prim('boolean');
        case '<':
        case '<=':
        case '>':
        case '>=':
          need((x) => is(x, 'number', 'string', 'any'), 'numbers or strings');
          if (l.t !== 'any' && r.t !== 'any' && l.t !== r.t) refuse(`"${e.op}" compares ${l.t} with ${r.t}`, e.right.at);
          return prim('boolean');
        case '+':
          need((x) => is(x, 'number', 'string', 'any'), 'numbers or strings');
          if (l.t === 'string' || r.t === 'string') return prim('string');
          return l.t === 'number' && r.t === 'number' ? prim('number') : prim('any');
        default:
          need((x) => is(x, 'number', 'any'), 'numbers');
          return prim('number');
      }
    }
    case 'cond': {
      const test = value(e.test, 'a condition');
      if (!is(test, 'boolean', 'any')) refuse(`the condition of "?:" must be a boolean, not ${describe(test)}`, e.test.at);
      const a = sub(e.then);
      const b = sub(e.else);
      return a.t === b.t && a.t !== 'method' && a.t !== 'list' ? a : prim('any');
    }
  }
}

function callMethod(m: Extract<T, { t: 'method' }>, args: T[], e: Expr & { k: 'call' }): T {
  const arity = (n: number, ...types: string[][]) => {
    if (args.length !== n) refuse(`${m.name}() takes ${n} argument${n === 1 ? '' : 's'}, not ${args.length}`, e.at);
    args.forEach((a, i) => {
      if (!types[i].includes(a.t)) refuse(`argument ${i + 1} of ${m.name}() must be ${types[i].filter((t) => t !== 'any').join(' or ')}, not ${describe(a)}`, e.args[i].at);
    });
  };
  const STR = ['string', 'any'];
  if (m.recv === 'snapshot') {
    switch (m.name) {
      case 'val':
      case 'getPriority':
        arity(0);
        return prim('any');
      case 'child':
        arity(1, STR);
        return { t: 'snapshot' };
      case 'parent':
        arity(0);
        return { t: 'snapshot' };
      case 'hasChild':
        arity(1, STR);
        return prim('boolean');
      case 'hasChildren':
        if (args.length === 0) return prim('boolean');
        arity(1, ['list']);
        (args[0] as Extract<T, { t: 'list' }>).items.forEach((x, i) => {
          if (!is(x, 'string', 'any')) refuse(`hasChildren() takes a list of child names (strings), not ${describe(x)}`, (e.args[0] as Expr & { k: 'list' }).items[i].at);
        });
        return prim('boolean');
      default:
        arity(0);
        return prim('boolean');
    }
  }
  switch (m.name) {
    case 'contains':
    case 'beginsWith':
    case 'endsWith':
      arity(1, STR);
      return prim('boolean');
    case 'replace':
      arity(2, STR, STR);
      return prim('string');
    case 'toLowerCase':
    case 'toUpperCase':
      arity(0);
      return prim('string');
    default:
      // matches: a regular-expression literal, never a string.
      arity(1, ['regex']);
      return prim('boolean');
  }
}
