/** The database's REST API and test controls, over plain HTTP. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ref } from 'firebase/database';
import { idTokenFor } from './support/cloud.ts';
import { sdkClient, startTestCloud, type SdkClient, type TestCloud } from './support/cloud.ts';
import { equals, watch } from './db-support.ts';

let cloud: TestCloud;
let sdk: SdkClient;

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  // The test controls need the administrator credential.
  const admin: Record<string, string> = path.startsWith('/.localcloud/') ? { Authorization: 'Bearer owner' } : {};
  const res = await fetch(`${cloud.urls.database}${path}`, {
    method,
    headers: { ...admin, ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, json: text ? JSON.parse(text) : undefined, headers: res.headers };
}

before(async () => {
  cloud = await startTestCloud();
  sdk = sdkClient(cloud);
});
after(async () => {
  await sdk.close();
  await cloud.dispose();
});

describe('REST verbs', () => {
  test('PUT, GET, PATCH, POST and DELETE', async () => {
    const steps: [string, string, unknown, number, unknown][] = [
      ['PUT', '/rest/a.json', { x: 1, y: { z: 'q' } }, 200, { x: 1, y: { z: 'q' } }],
      ['GET', '/rest/a.json', undefined, 200, { x: 1, y: { z: 'q' } }],
      ['GET', '/rest/a/y/z.json', undefined, 200, 'q'],
      ['PATCH', '/rest/a.json', { x: 2, 'y/w': true }, 200, { x: 2, 'y/w': true }],
      ['GET', '/rest/a.json', undefined, 200, { x: 2, y: { z: 'q', w: true } }],
      ['PUT', '/rest/a/ts.json', { '.sv': 'timestamp' }, 200, undefined],
      ['DELETE', '/rest/a/y.json', undefined, 200, null],
      ['GET', '/rest/a/y.json', undefined, 200, null],
      ['GET', '/rest/missing.json', undefined, 200, null],
    ];
    for (const [method, path, body, status, expected] of steps) {
      const res = await call(method, path, body);
      assert.equal(res.status, status, `${method} ${path}: ${res.text}`);
      if (expected !== undefined) assert.deepEqual(res.json, expected, `${method} ${path}`);
      else assert.equal(typeof res.json, 'number', 'a resolved timestamp');
    }
  });

  test('POST creates a child with a push id', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await call('POST', '/rest/list.json', { i });
      assert.equal(res.status, 200);
      assert.match(res.json.name, /^[-0-9A-Za-z_]{20}$/);
      names.push(res.json.name);
    }
    assert.deepEqual([...names].sort(), names, 'push ids sort in creation order');
    const list = (await call('GET', '/rest/list.json')).json;
    assert.deepEqual(names.map((n) => list[n].i), [0, 1, 2, 3, 4]);
  });

  test('print=pretty, print=silent and shallow=true', async () => {
    await call('PUT', '/rest/shape.json', { a: { deep: 1 }, b: 'leaf', c: 3 });
    const pretty = await call('GET', '/rest/shape.json?print=pretty');
    assert.equal(pretty.text, JSON.stringify({ a: { deep: 1 }, b: 'leaf', c: 3 }, null, 2));
    assert.deepEqual((await call('GET', '/rest/shape.json?shallow=true')).json, { a: true, b: true, c: true });
    assert.equal((await call('GET', '/rest/shape/b.json?shallow=true')).json, 'leaf');
    const silent = await call('PUT', '/rest/shape/c.json?print=silent', 4);
    assert.equal(silent.status, 204);
    assert.equal(silent.text, '');
  });

  test('query parameters filter the children', async () => {
    await call('PUT', '/rest/rides.json', { r1: { driver: 'u1', t: 1 }, r2: { driver: 'u2', t: 2 }, r3: { driver: 'u1', t: 3 } });
    const q = (s: string) => call('GET', `/rest/rides.json?${s}`).then((r) => r.json);
    assert.deepEqual(Object.keys(await q('orderBy="driver"&equalTo="u1"')).sort(), ['r1', 'r3']);
    assert.deepEqual(Object.keys(await q('orderBy="t"&limitToLast=2')).sort(), ['r2', 'r3']);
    assert.deepEqual(Object.keys(await q('orderBy="$key"&startAt="r2"')).sort(), ['r2', 'r3']);
    assert.equal((await call('GET', '/rest/rides.json?equalTo="u1"')).status, 400);
  });

  test('a REST write reaches SDK listeners', async () => {
    const s = watch(ref(sdk.db, 'rest/live'));
    await s.until((v) => v === null);
    await call('PUT', '/rest/live.json', { on: true });
    await s.until(equals({ on: true }));
    s.stop();
  });

  test('auth= and Authorization: Bearer are checked', async () => {
    const now = Math.floor(Date.now() / 1000);
    const token = await idTokenFor(cloud, 'u1', { iat: now, exp: now + 3600 });
    assert.equal((await call('GET', `/rest.json?auth=${token}`)).status, 200);
    assert.equal((await call('GET', '/rest.json', undefined, { Authorization: `Bearer ${token}` })).status, 200);
    assert.equal((await call('GET', '/rest.json?auth=owner')).status, 200);
    const bad = await call('GET', '/rest.json?auth=garbage');
    assert.equal(bad.status, 401);
    assert.equal(typeof bad.json.error, 'string');
  });

  test('errors come as {"error": ...} with the hosted status codes and CORS headers', async () => {
    await call('POST', '/.localcloud/deny', { path: '/rest/locked' });
    const cases: [string, string, unknown, number][] = [
      ['PUT', '/rest/x.json', '{not json', 400],
      ['PATCH', '/rest/x.json', [1, 2], 400],
      ['PUT', '/rest/x.json', { 'bad.key': 1 }, 400],
      ['GET', '/rest/a%23b.json', undefined, 400],
      ['PUT', '/rest/locked/x.json', 1, 401],
      ['GET', '/rest.json?ns=bad%2Fns', undefined, 400],
      ['GET', '/rest.json?orderBy=nojson', undefined, 400],
    ];
    for (const [method, path, body, status] of cases) {
      const res = await call(method, path, body, { Origin: 'http://localhost:8081' });
      assert.equal(res.status, status, `${method} ${path}: ${res.text}`);
      assert.equal(typeof res.json.error, 'string', `${method} ${path}`);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    }
    await call('DELETE', '/.localcloud/deny');
    const pre = await fetch(`${cloud.urls.database}/rest.json`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PUT' },
    });
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PATCH/);
  });
});

describe('test controls', () => {
  test('health, load (listeners notified), reset, per namespace', async () => {
    const health = await call('GET', '/.localcloud/health');
    assert.equal(health.status, 200);
    assert.equal(health.json.status, 'ok');

    const s = watch(ref(sdk.db, 'fixture/a'));
    await s.until((v) => v === null);
    assert.equal((await call('PUT', '/.localcloud/load', { fixture: { a: 1, b: [1, 2] } })).status, 200);
    await s.until((v) => v === 1);
    assert.deepEqual((await call('GET', '/.json')).json, { fixture: { a: 1, b: [1, 2] } });

    await call('PUT', '/.localcloud/load?ns=demo-other', { other: true });
    assert.deepEqual((await call('GET', '/.json?ns=demo-other')).json, { other: true });
    assert.equal((await call('POST', '/.localcloud/reset')).status, 200);
    await s.until((v) => v === null && s.values.length > 2);
    assert.equal((await call('GET', '/.json')).json, null);
    assert.deepEqual((await call('GET', '/.json?ns=demo-other')).json, { other: true }, 'other namespaces untouched');
    s.stop();
  });

  test('a bad fixture or an unknown control is refused', async () => {
    assert.equal((await call('PUT', '/.localcloud/load', '{oops')).status, 400);
    assert.equal((await call('PUT', '/.localcloud/load', { 'a.b': 1 })).status, 400);
    assert.equal((await call('POST', '/.localcloud/deny', { nopath: 1 })).status, 400);
    const unknown = await call('GET', '/.localcloud/nothing');
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.json.error, 'string');
  });
});
