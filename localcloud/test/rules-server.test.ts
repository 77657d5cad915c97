/**
 * The database rules as the hosted service judges and deploys them, through the real server:
 * rules set at run time (`PUT /.settings/rules.json`), data loaded, then each request made over
 * REST as a signed-in user or nobody.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RulesFileError } from '../src/rules/database.ts';
import { idTokenFor, SHIPPED_RULES, startTestCloud, type TestCloud } from './support/cloud.ts';

let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud();
});
after(() => cloud.dispose());

const OWNER = { Authorization: 'Bearer owner' };
let nsSeq = 0;

function putRules(ns: string, rules: unknown, headers: Record<string, string> = OWNER): Promise<Response> {
  const body = typeof rules === 'string' ? rules : JSON.stringify({ rules }, null, 2);
  return fetch(`${cloud.urls.database}/.settings/rules.json?ns=${ns}`, { method: 'PUT', headers, body });
}

/** Who asks: nobody, a uid, or a uid with extra claims. */
type Auth = null | string | { uid: string; claims: Record<string, unknown> };

async function token(auth: Auth): Promise<string> {
  if (auth === null) return '';
  const [uid, claims] = typeof auth === 'string' ? [auth, {}] : [auth.uid, auth.claims];
  return `auth=${encodeURIComponent(await idTokenFor(cloud, uid, claims))}`;
}

/**
 * `GET /path[?query]` or `PUT /path <json>` as `auth` in namespace `ns`; whether the rules let
 * it through (200) or refused it (401). Anything else fails the row.
 */
async function attempt(ns: string, op: string, auth: Auth): Promise<boolean> {
  const m = /^(GET|PUT) (\/[^? ]*)(?:\?(\S+))?(?: (.+))?$/.exec(op)!;
  const [, method, path, query, body] = m;
  const params = [`ns=${ns}`, await token(auth), query].filter(Boolean).join('&');
  const res = await fetch(`${cloud.urls.database}${path}.json?${params}`, { method, body });
  const text = await res.text();
  assert.ok(res.status === 200 || res.status === 401, `${op}: ${res.status} ${text}`);
  return res.status === 200;
}

describe('rules judged as the hosted service judges them', () => {
  const ADMIN = { uid: 'op', claims: { admin: true, email: 'op@tormalea.test' } };
  // rule (the "rules" object), data, auth, operation, expected
  const rows: [string, unknown, unknown, Auth, string, boolean][] = [
    ['a member of a null auth reads as null', { '.read': "auth.uid !== 'x'" }, null, null, 'GET /', true],
    ['...and never equals a value', { '.read': 'auth.token.admin == true' }, null, null, 'GET /', false],
    ['claims of a signed-in user', { '.read': "auth.token.email.endsWith('@tormalea.test') && auth.token.admin == true" }, null, ADMIN, 'GET /', true],
    ['$ names bind the key: own record', { users: { $uid: { '.write': 'auth.uid == $uid' } } }, null, 'u1', 'PUT /users/u1 {"a":1}', true],
    ["$ names bind the key: another's record", { users: { $uid: { '.write': 'auth.uid == $uid' } } }, null, 'u2', 'PUT /users/u1 {"a":1}', false],
    ['regular expression literal, matching', { '.write': true, code: { '.validate': 'newData.val().matches(/^[0-9]+$/)' } }, null, 'u1', 'PUT /code "123"', true],
    ['regular expression literal, not matching', { '.write': true, code: { '.validate': 'newData.val().matches(/^[0-9]+$/)' } }, null, 'u1', 'PUT /code "12a"', false],
    ['regular expression: unanchored unless ^ $', { '.write': true, code: { '.validate': 'newData.val().matches(/b\\d/)' } }, null, 'u1', 'PUT /code "ab1c"', true],
    ['regular expression: the i flag', { '.write': true, code: { '.validate': 'newData.val().matches(/^[a-c]+$/i)' } }, null, 'u1', 'PUT /code "AbC"', true],
    ['regular expression: no i flag, case counts', { '.write': true, code: { '.validate': 'newData.val().matches(/^[a-c]+$/)' } }, null, 'u1', 'PUT /code "AbC"', false],
    ['a plain read is ordered by key', { '.read': 'query.orderByKey == true && query.orderByValue == false && query.orderByPriority == false' }, null, null, 'GET /', true],
    ['...and has no limit', { '.read': 'query.limitToFirst == null && query.orderByChild == null' }, null, null, 'GET /', true],
    ['a query within its limit', { rides: { '.indexOn': 'age', '.read': "query.orderByChild == 'age' && query.limitToFirst <= 10" } }, null, null, 'GET /rides?orderBy="age"&limitToFirst=5', true],
    ['a query over its limit', { rides: { '.indexOn': 'age', '.read': "query.orderByChild == 'age' && query.limitToFirst <= 10" } }, null, null, 'GET /rides?orderBy="age"&limitToFirst=50', false],
    ['a key-ordered query is not ordered by child', { rides: { '.read': 'query.orderByKey == true && query.orderByChild == null' } }, null, null, 'GET /rides?orderBy="$key"&limitToFirst=1', true],
    ['root.parent() is an error: that rule is false...', { '.read': 'root.parent().exists() || true' }, null, null, 'GET /a', false],
    ['...for that rule only (a rule below still grants)', { '.read': 'root.parent().exists()', a: { '.read': true } }, null, null, 'GET /a', true],
    ['a type mismatch at run time is false', { '.read': 'data.val() > 5' }, 'text', null, 'GET /', false],
    ['the same rule with a number', { '.read': 'data.val() > 5' }, 7, null, 'GET /', true],
    ['division by zero equals nothing, not even itself', { '.read': 'data.val() / 0 == data.val() / 0' }, 5, null, 'GET /', false],
    ['division by zero orders against nothing', { '.read': 'data.val() / 0 > 1 || data.val() / 0 <= 1' }, 5, null, 'GET /', false],
    ['division as usual', { '.read': 'data.val() / 4 == 1.25' }, 5, null, 'GET /', true],
    ['string + number', { '.read': "data.child('n').val() + 1 == '41'" }, { n: '4' }, null, 'GET /', true],
    ['validate: required children present', { '.write': true, a: { '.validate': "newData.hasChildren(['x', 'y'])" } }, null, 'u1', 'PUT /a {"x":1,"y":2}', true],
    ['validate: a required child missing', { '.write': true, a: { '.validate': "newData.hasChildren(['x', 'y'])" } }, null, 'u1', 'PUT /a {"x":1}', false],
    ['newData.parent() and data of another branch', { b: { $k: { '.write': "newData.parent().parent().child('owners/' + $k).val() == auth.uid" } } }, { owners: { k1: 'u1' } }, 'u1', 'PUT /b/k1 true', true],
    ['...refused for someone else', { b: { $k: { '.write': "newData.parent().parent().child('owners/' + $k).val() == auth.uid" } } }, { owners: { k1: 'u1' } }, 'u2', 'PUT /b/k1 true', false],
  ];
  for (const [what, rules, data, auth, op, expected] of rows) {
    test(`${what}: ${op} ${expected ? 'allowed' : 'refused'}`, async () => {
      const ns = `judged-${++nsSeq}`;
      if (data !== null) {
        const load = await fetch(`${cloud.urls.database}/.json?ns=${ns}`, { method: 'PUT', headers: OWNER, body: JSON.stringify(data) });
        assert.equal(load.status, 200);
      }
      const set = await putRules(ns, rules);
      assert.equal(set.status, 200, await set.text());
      assert.equal(await attempt(ns, op, auth), expected);
    });
  }

  test('now is the instant of the server timestamps of the write it judges', async () => {
    const ns = `judged-${++nsSeq}`;
    assert.equal((await putRules(ns, { t: { $k: { '.write': true, '.validate': 'newData.val() == now' } } })).status, 200);
    const auth = await token('u1');
    const refused: number[] = [];
    for (let i = 0; i < 300; i++) {
      const res = await fetch(`${cloud.urls.database}/t/k${i}.json?ns=${ns}&${auth}`, { method: 'PUT', body: '{".sv":"timestamp"}' });
      if (res.status !== 200) refused.push(i);
      await res.arrayBuffer();
    }
    assert.deepEqual(refused, [], 'every server timestamp equals now');
  });
});

describe('rules the hosted service refuses to deploy', () => {
  // expression, kind, where it is refused (a piece of the expression the position points at), why
  const rows: [string, '.read' | '.write', string, RegExp][] = [
    ['7', '.read', '7', /must be a boolean/],
    ["'foo'", '.read', "'foo'", /must be a boolean/],
    ["skies === 'blue'", '.read', 'skies', /unknown variable "skies"/],
    ["$color == 'red'", '.read', '$color', /\$color/],
    ['root.val() > true', '.read', 'true', /numbers or strings/],
    ["data.val() < 'a' && 1 < 'b'", '.read', "'b'", /compares number with string/],
    ['query.foo == 1', '.read', 'foo', /query has no member "foo"/],
    ["root.child('foo') != null", '.read', 'root', /snapshots cannot be compared/],
    ['root["exi" + "sts"]() == false', '.read', '"exi"', /called by name/],
    ['root[$foo]() == false', '.read', '$foo', /\$foo/],
    ["data.val().size() == 2", '.read', 'size', /is not a method/],
    ["'ab'.size() == 2", '.read', 'size', /strings have no member "size"/],
    ["['a', 'b'].hasAny(['a'])", '.read', 'hasAny', /list has no members/],
    ["newData.val().matches('ab')", '.write', "'ab'", /argument 1 of matches\(\) must be regex/],
    ['newData.val().matches(/a/g)', '.write', '/a/g', /flag "g"/],
    ['newData.exists()', '.read', 'newData', /only defined in \.write/],
    ['query.limitToFirst == 1', '.write', 'query', /only defined in \.read/],
    ['auth.email == null', '.read', 'email', /auth has no member "email"/],
    ['data.exists', '.read', 'data', /not the method exists/],
    ["data.child() .exists()", '.read', 'data', /child\(\) takes 1 argument/],
    ['!data.val() && now > "x"', '.read', '"x"', /compares number with string/],
    ['auth != null && && true', '.read', '&& true', /unexpected "&&"/],
  ];
  for (const [expr, kind, piece, why] of rows) {
    test(`${kind} ${expr}`, async () => {
      const text = `{\n  "rules": {\n    "x": { "${kind}": ${JSON.stringify(expr)} }\n  }\n}\n`;
      const res = await putRules(`refused-${++nsSeq}`, text);
      const body = (await res.json()) as { error: string };
      assert.equal(res.status, 400);
      const column = text.split('\n')[2].indexOf(JSON.stringify(expr)) + 1 + JSON.stringify(expr.slice(0, expr.indexOf(piece))).length - 1;
      assert.match(body.error, new RegExp(`^rules:3:${column}: ${kind.replace('.', '\\.')} at /x: `), body.error);
      assert.match(body.error, why);
    });
  }

  test('a refused file stops the start-up with its position; the refused set leaves the rules as they were', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    const file = join(dir, 'database.rules.json');
    writeFileSync(file, '{\n  "rules": {\n    ".read": "root.child(\'a\') != null"\n  }\n}\n');
    await assert.rejects(startTestCloud({ dbRules: file }), (e: unknown) => e instanceof RulesFileError && /database\.rules\.json:3:15: /.test((e as Error).message));
    // Of a rule written twice the refused one is named; positions count escapes as written.
    const files: [string, RegExp][] = [
      ['{\n  "rules": {\n    "a": { ".write": "newData.exists()" },\n    // a comment\n    "b": { ".read": "newData.exists()" }\n  }\n}\n', /:5:22: \.read at \/b: newData is only defined/],
      ['{\n  "rules": {\n    "b": { ".write": "now > 1", ".read": "\\u0021now" }\n  }\n}\n', /:3:49: \.read at \/b: "!" needs a boolean/],
    ];
    for (const [text, where] of files) {
      writeFileSync(file, text);
      await assert.rejects(startTestCloud({ dbRules: file }), (e: unknown) => e instanceof RulesFileError && where.test((e as Error).message), text);
    }

    const ns = `refused-${++nsSeq}`;
    assert.equal((await putRules(ns, { '.read': false })).status, 200);
    assert.equal((await putRules(ns, { '.read': "root.child('a') != null" })).status, 400);
    assert.equal(await attempt(ns, 'GET /', null), false);
    const got = await fetch(`${cloud.urls.database}/.settings/rules.json?ns=${ns}`, { headers: OWNER });
    assert.deepEqual(JSON.parse(await got.text()), { rules: { '.read': false } });
  });

  test('the shipped rules pass the check', async () => {
    const res = await putRules(`shipped-${++nsSeq}`, readFileSync(SHIPPED_RULES.dbRules!, 'utf8'));
    assert.equal(res.status, 200, await res.text());
  });
});

describe('rules at run time', () => {
  test('per namespace, for the administrator only, in force from the next request', async () => {
    const [a, b] = [`runtime-${++nsSeq}`, `runtime-${++nsSeq}`];
    assert.equal(await attempt(a, 'GET /', null), true, 'open before any rules');
    assert.equal((await putRules(a, { '.read': false })).status, 200);
    assert.equal(await attempt(a, 'GET /', null), false, 'refused from the next request');
    assert.equal(await attempt(b, 'GET /', null), true, 'another namespace keeps its own');

    const user = await idTokenFor(cloud, 'u1', { admin: true });
    const refused: Record<string, string>[] = [{}, { Authorization: `Bearer ${user}` }, { ...OWNER, Origin: 'http://evil.example' }];
    for (const headers of refused) {
      const put = await putRules(a, { '.read': true }, headers);
      assert.equal(put.status, 401, JSON.stringify(headers));
      const get = await fetch(`${cloud.urls.database}/.settings/rules.json?ns=${a}`, { headers });
      assert.equal(get.status, 401, JSON.stringify(headers));
      await Promise.all([put.arrayBuffer(), get.arrayBuffer()]);
    }
    assert.equal(await attempt(a, 'GET /', null), false, 'still the administrator\'s rules');
  });
});
