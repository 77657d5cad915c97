/**
 * Cloud Storage rules (`storage.rules`), as far as our rules file uses the language:
 *
 *   rules_version = '2';
 *   service firebase.storage {
 *     match /b/{bucket}/o {
 *       match /users/{uid} { allow read, write: if request.auth != null && request.auth.uid == uid; }
 *       match /some/{rest=**} { allow get; allow create: if request.resource.size < 2000000; }
 *     }
 *   }
 *
 * `match` blocks nest; `{name}` binds one segment, `{name=**}` the rest (none or more). An
 * `allow` applies when its block's path is the whole object path. Methods: `read` (`get`,
 * `list`), `write` (`create`, `update`, `delete`). Names: `request.auth` (null, or `uid` and
 * `token`), `request.resource` (the object as it would be: `name`, `size`, `contentType`,
 * `metadata`), `request.time` (ms), `resource` (the stored object, or null), the bound path
 * names. A request no `allow` grants is refused.
 */
import { readFileSync } from 'node:fs';
import type { TokenClaims } from '../tokens.ts';
import { holds, lineColumn, parseExpr, RuleSyntaxError, type Env, type Expr } from './expr.ts';

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export class StorageRulesError extends Error {}

type Segment = { lit: string } | { bind: string; rest: boolean };

interface Allow {
  methods: Set<StorageMethod>;
  cond: Expr;
}

interface Match {
  path: Segment[];
  allows: Allow[];
  children: Match[];
}

const EXPAND: Record<string, StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** The object a request names or would make, as the rules see it. */
export interface RuleResource {
  name: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}

export class StorageRules {
  private constructor(private readonly matches: Match[]) {}

  static load(file: string): StorageRules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      throw new StorageRulesError(`cannot read the storage rules ${file}: ${(err as Error).message}`);
    }
    return StorageRules.parse(text, file);
  }

  static parse(text: string, file = 'storage rules'): StorageRules {
    let i = 0;
    const fail = (msg: string, at = i): never => {
      const { line, column } = lineColumn(text, at);
      throw new StorageRulesError(`${file}:${line}:${column}: ${msg}`);
    };
    const skip = () => {
      for (;;) {
        while (i < text.length && /\s/.test(text[i])) i++;
        if (text.startsWith('//', i)) while (i < text.length && text[i] !== '\n') i++;
        else if (text.startsWith('/*', i)) {
          const end = text.indexOf('*/', i + 2);
          i = end < 0 ? text.length : end + 2;
        } else return;
      }
    };
    const word = (): string => {
      skip();
      const m = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(text.slice(i));
      if (!m) fail('expected a word');
      i += m![0].length;
      return m![0];
    };
    const expectChar = (c: string) => {
      skip();
      if (text[i] !== c) fail(`expected "${c}"`);
      i++;
    };
    const peekChar = () => (skip(), text[i]);

    /** An expression up to the `;` that ends it (outside strings and brackets). */
    const expression = (): Expr => {
      skip();
      const start = i;
      let depth = 0;
      let quote = '';
      for (; i < text.length; i++) {
        const c = text[i];
        if (quote) {
          if (c === '\\') i++;
          else if (c === quote) quote = '';
        } else if (c === "'" || c === '"') quote = c;
        else if (c === '(' || c === '[') depth++;
        else if (c === ')' || c === ']') depth--;
        else if (c === ';' && depth === 0) break;
      }
      if (i >= text.length) fail('expected ";" after the condition', start);
      const src = text.slice(start, i);
      try {
        return parseExpr(src, { regexLiterals: false });
      } catch (err) {
        if (err instanceof RuleSyntaxError) fail(err.message, start + err.at);
        throw err;
      }
    };

    const path = (): Segment[] => {
      skip();
      const start = i;
      const m = /^(?:\/(?:\{[^}]*\}|[^\s{}/]+))+/.exec(text.slice(i));
      if (!m) fail('expected a path');
      i += m![0].length;
      const segs: Segment[] = [];
      for (const s of m![0].split('/').slice(1)) {
        const b = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(s);
        if (b) segs.push({ bind: b[1], rest: !!b[2] });
        else if (s === '' || s.includes('{') || s.includes('}')) fail(`bad path segment "${s}"`, start);
        else segs.push({ lit: s });
      }
      return segs;
    };

    const block = (): Match => {
      const p = path();
      const m: Match = { path: p, allows: [], children: [] };
      expectChar('{');
      for (;;) {
        if (peekChar() === '}') {
          i++;
          return m;
        }
        const at = i;
        const w = word();
        if (w === 'match') m.children.push(block());
        else if (w === 'allow') {
          const methods = new Set<StorageMethod>();
          for (;;) {
            const name = word();
            const expanded = EXPAND[name];
            if (!expanded) fail(`unknown method "${name}"`, at);
            for (const x of expanded) methods.add(x);
            if (peekChar() === ',') i++;
            else break;
          }
          let cond: Expr = { k: 'lit', v: true, at: 0 };
          if (peekChar() === ':') {
            i++;
            if (word() !== 'if') fail('expected "if"');
            cond = expression();
          }
          expectChar(';');
          m.allows.push({ methods, cond });
        } else fail(`unexpected "${w}"`, at);
      }
    };

    skip();
    if (text.startsWith('rules_version', i)) {
      word();
      expectChar('=');
      skip();
      const m = /^'[^']*'|^"[^"]*"/.exec(text.slice(i));
      if (!m) fail('expected a version string');
      i += m![0].length;
      expectChar(';');
    }
    if (word() !== 'service') fail('expected "service"');
    if (word() !== 'firebase.storage') fail('expected "firebase.storage"');
    expectChar('{');
    const matches: Match[] = [];
    for (;;) {
      if (peekChar() === '}') {
        i++;
        break;
      }
      if (word() !== 'match') fail('expected "match"');
      matches.push(block());
    }
    skip();
    if (i < text.length) fail('unexpected text after the service');
    return new StorageRules(matches);
  }

  /** Whether `method` on the object `name` of `bucket` is granted. */
  allows(
    method: StorageMethod,
    bucket: string,
    name: string,
    ctx: { claims: TokenClaims | null; resource: RuleResource | null; request: RuleResource | null; now?: number },
  ): boolean {
    const segs = ['b', bucket, 'o', ...name.split('/')];
    const auth = ctx.claims ? { uid: ctx.claims.sub, token: ctx.claims } : null;
    const base: Env = {
      request: { auth, resource: ctx.request, time: ctx.now ?? Date.now(), method, path: name },
      resource: ctx.resource,
    };
    const visit = (m: Match, at: number, vars: Record<string, unknown>): boolean => {
      for (const [end, bound] of matchPath(m.path, segs, at)) {
        const env = { ...vars, ...bound };
        if (end === segs.length) {
          for (const a of m.allows) if (a.methods.has(method) && holds(a.cond, { ...base, ...env })) return true;
        }
        for (const c of m.children) if (visit(c, end, env)) return true;
      }
      return false;
    };
    return this.matches.some((m) => visit(m, 0, {}));
  }
}

/** Every way `pattern` matches `segs` from `at`: where it ends and what it binds. */
function matchPath(pattern: Segment[], segs: string[], at: number): [number, Record<string, string>][] {
  const out: [number, Record<string, string>][] = [];
  const go = (pi: number, si: number, bound: Record<string, string>) => {
    if (pi === pattern.length) {
      out.push([si, bound]);
      return;
    }
    const p = pattern[pi];
    if ('lit' in p) {
      if (segs[si] === p.lit) go(pi + 1, si + 1, bound);
    } else if (p.rest) {
      go(pi + 1, segs.length, { ...bound, [p.bind]: segs.slice(si).join('/') });
    } else if (si < segs.length) {
      go(pi + 1, si + 1, { ...bound, [p.bind]: segs[si] });
    }
  };
  go(0, at, {});
  return out;
}
