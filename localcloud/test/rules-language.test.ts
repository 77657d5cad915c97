/** The rules languages: expressions and their values, cascading and validation, broken files. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { evaluate, holds, parseExpr } from '../src/rules/expr.ts';
import { DatabaseRules, RulesFileError } from '../src/rules/database.ts';
import { StorageRules, StorageRulesError } from '../src/rules/storage.ts';
import { startTestCloud } from './support/cloud.ts';
import { readSettings } from '../src/settings.ts';

describe('expressions', () => {
  const env = { auth: { uid: 'u1', token: { admin: true, email: 'a@b.c' } }, $id: 'k', n: 5, s: 'hello', none: null };
  const cases: [string, unknown][] = [
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 % 4 - -1', 3],
    ["'a' + 1 + $id", 'a1k'],
    ['n > 4 && n <= 5', true],
    ['n == 5 ? "five" : "other"', 'five'],
    ['auth.uid == "u1" && auth.token.admin == true', true],
    ['auth.token.missing == null', true],
    ["auth.token['email']", 'a@b.c'],
    ['s.length', 5],
    ["s.beginsWith('he') && s.endsWith('lo') && s.contains('ll')", true],
    ["s.replace('l', 'L').toUpperCase()", 'HELLO'],
    ['s.matches(/^h.l+o$/)', true],
    ['s.matches(/L/i) && !s.matches(/L/)', true],
    ['n / 2', 2.5],
    ['!(1 === 2) && 1 !== 2', true],
  ];
  for (const [src, expected] of cases) {
    test(`${src} is ${JSON.stringify(expected)}`, () => assert.deepEqual(evaluate(parseExpr(src), env), expected));
  }

  test('storage dialect: a string pattern must match the whole string, and "/" always divides', () => {
    const storage = (src: string) => evaluate(parseExpr(src, { regexLiterals: false }), env);
    assert.equal(storage("'image/png'.matches('image/.*')"), true);
    assert.equal(storage("'text/html'.matches('image/.*')"), false);
    assert.equal(storage('n / 5'), 1);
  });

  test('a failing evaluation makes the rule false, not an error; only true grants', () => {
    for (const src of ['none.child', 'unknown == 1', "n + true", '!n', 'n', "'x'", "n < 'x'"]) assert.equal(holds(parseExpr(src), env), false, src);
  });

  test('syntax errors carry their offset', () => {
    for (const [src, at] of [['1 +', 3], ['a &&& b', 4], ["'open", 0], ['a ? b', 5], ['s.matches(/a/g)', 10], ['s.matches(/a^b/)', 12], ['s.matches(/(?=a)/)', 11], ['s.matches(/a', 10]] as const) {
      assert.throws(() => parseExpr(src), (e: any) => e.at === at, src);
    }
  });
});

describe('database rules', () => {
  const rules = DatabaseRules.parse(
    JSON.stringify({
      rules: {
        open: { '.read': true },
        users: {
          $uid: {
            '.read': 'auth != null && auth.uid == $uid',
            '.write': 'auth != null && auth.uid == $uid',
            '.validate': "newData.hasChildren(['name'])",
            name: { '.validate': 'newData.isString() && newData.val().length < 10' },
            age: { '.validate': 'newData.isNumber()' },
            $other: { '.validate': false },
          },
        },
        shared: { '.write': 'true', deeper: { '.write': 'false' } },
      },
    }),
  );
  const who = (uid: string | null) => ({ admin: false as const, claims: uid ? { sub: uid, iat: 0, exp: 0 } : null });
  const tree = { users: { u1: { name: 'Ana', age: 30 } }, open: { x: 1 } };
  const ok = (f: () => void) => {
    try {
      f();
      return true;
    } catch {
      return false;
    }
  };

  test('reads cascade down and never up', () => {
    const rows: [string[], string | null, boolean][] = [
      [['open', 'x'], null, true],
      [['users', 'u1'], 'u1', true],
      [['users', 'u1', 'name'], 'u1', true],
      [['users'], 'u1', false],
      [['users', 'u2'], 'u1', false],
      [[], 'u1', false],
    ];
    for (const [path, uid, allowed] of rows) assert.equal(ok(() => rules.checkRead(tree, path, who(uid))), allowed, `/${path.join('/')} as ${uid}`);
  });

  test('writes: granted above is granted below; validation on the way and below, $other refusing unknown children', () => {
    const rows: [string, [string[], unknown][], string | null, boolean][] = [
      ['own name', [[['users', 'u1', 'name'], 'Bea']], 'u1', true],
      ["another's name", [[['users', 'u2', 'name'], 'Bea']], 'u1', false],
      ['a name too long', [[['users', 'u1', 'name'], 'Bartholomew']], 'u1', false],
      ['an age that is text', [[['users', 'u1', 'age'], 'ten']], 'u1', false],
      ['an unknown child', [[['users', 'u1', 'color'], 'red']], 'u1', false],
      ['a record without a name (parent validation)', [[['users', 'u1'], { age: 3 }]], 'u1', false],
      ['removing the name leaves the record without one', [[['users', 'u1', 'name'], null]], 'u1', false],
      ['removing the record', [[['users', 'u1'], null]], 'u1', true],
      ['a deeper rule cannot take back a grant', [[['shared', 'deeper', 'x'], 1]], null, true],
      ['nothing grants the root', [[['x'], 1]], 'u1', false],
    ];
    for (const [what, writes, uid, allowed] of rows) {
      assert.equal(ok(() => rules.checkWrite(tree, writes as [string[], any][], who(uid))), allowed, what);
    }
    assert.equal(ok(() => rules.checkWrite(tree, [[['x'], 1]], { admin: true })), true, 'the administrator passes');
  });

  test('a broken file names its line and column, and stops the start-up', async () => {
    const bad: [string, RegExp][] = [
      ['{\n  "rules": {\n    ".read": true,,\n  }\n}', /:3:19: not valid JSON/],
      ['{\n  "rules": {\n    "a": { ".read": "auth != null &&" }\n  }\n}', /:3:\d+: \.read at \/a: unexpected end/],
      ['{"rules": {"a": {".bogus": true}}}', /unknown rule \.bogus/],
      ['{"nope": {}}', /expected \{"rules"/],
    ];
    for (const [text, message] of bad) assert.throws(() => DatabaseRules.parse(text, 'db.json'), (e: unknown) => e instanceof RulesFileError && message.test(e.message), text);
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    writeFileSync(join(dir, 'database.rules.json'), bad[1][0]);
    await assert.rejects(startTestCloud({ dbRules: join(dir, 'database.rules.json') }), (e: unknown) => e instanceof RulesFileError && /database\.rules\.json:3:/.test((e as Error).message));
  });
});

test('the rules settings: the shipped files unless told otherwise; open for none; else a path', () => {
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  const shipped = { dbRules: join(root, 'database.rules.json'), storageRules: join(root, 'storage.rules') };
  const rows: [Record<string, string>, { dbRules: string | null; storageRules: string | null }][] = [
    [{}, shipped],
    [{ LOCALCLOUD_DB_RULES: '', LOCALCLOUD_STORAGE_RULES: 'shipped' }, shipped],
    [{ LOCALCLOUD_DB_RULES: 'open', LOCALCLOUD_STORAGE_RULES: 'open' }, { dbRules: null, storageRules: null }],
    [{ LOCALCLOUD_DB_RULES: '/etc/mine.json' }, { dbRules: '/etc/mine.json', storageRules: shipped.storageRules }],
  ];
  for (const [env, expected] of rows) {
    const { dbRules, storageRules } = readSettings(env);
    assert.deepEqual({ dbRules, storageRules }, expected, JSON.stringify(env));
  }
});

describe('storage rules', () => {
  const rules = StorageRules.parse(`rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /users/{uid} {
      allow read, write: if request.auth != null && request.auth.uid == uid;
    }
    match /public/{rest=**} {
      allow get;
      allow create: if request.resource.size < 100 && request.resource.contentType.matches('image/.*');
    }
  }
}`);
  const claims = (uid: string) => ({ sub: uid, iat: 0, exp: 0 });
  const res = (size: number, contentType: string) => ({ name: 'x', size, contentType, metadata: {} });
  test('methods, bindings and conditions', () => {
    const rows: [string, Parameters<StorageRules['allows']>, boolean][] = [
      ['own picture', ['get', 'b', 'users/u1', { claims: claims('u1'), resource: null, request: null }], true],
      ["another's picture", ['get', 'b', 'users/u2', { claims: claims('u1'), resource: null, request: null }], false],
      ['a path below the bound segment', ['get', 'b', 'users/u1/x', { claims: claims('u1'), resource: null, request: null }], false],
      ['anyone reads public files at any depth', ['get', 'b', 'public/a/b/c', { claims: null, resource: null, request: null }], true],
      ['a small picture', ['create', 'b', 'public/p.png', { claims: null, resource: null, request: res(10, 'image/png') }], true],
      ['a large picture', ['create', 'b', 'public/p.png', { claims: null, resource: null, request: res(1000, 'image/png') }], false],
      ['a page', ['create', 'b', 'public/p.html', { claims: null, resource: null, request: res(10, 'text/html') }], false],
      ['no rule for update', ['update', 'b', 'public/p.png', { claims: null, resource: null, request: res(10, 'image/png') }], false],
    ];
    for (const [what, args, allowed] of rows) assert.equal(rules.allows(...args), allowed, what);
  });
  test('a broken file names its line and column', () => {
    assert.throws(
      () => StorageRules.parse("service firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if request.auth != ;\n  }\n}", 'storage.rules'),
      (e: unknown) => e instanceof StorageRulesError && /storage\.rules:3:\d+:/.test((e as Error).message),
    );
    assert.throws(() => StorageRules.parse('service firebase.storage { match /b/{x}/o { allow fly; } }'), /unknown method "fly"/);
  });
});
