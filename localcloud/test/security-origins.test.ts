/**
 * No web page and no rebound name reaches the administrator credential or a development
 * endpoint: one table of every such door (each service) against where a request comes from
 * (its `Host` and `Origin`), through the real servers; and CORS granted to the app's and the
 * cloud's own pages only.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { readSettings } from '../src/settings.ts';

let cloud: TestCloud;
let listed: TestCloud;
before(async () => {
  cloud = await startTestCloud();
  listed = await startTestCloud({ appOrigins: ['http://192.168.1.20:8081'] });
});
after(async () => {
  await cloud.dispose();
  await listed.dispose();
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** A request with exactly these headers (`Host` included, which fetch would not let us set). */
function send(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** The answer of the database socket to the administrator credential sent in-band. */
function socketAuth(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.ports.database}/.ws?v=5&ns=demo-tormalea`, { headers });
    ws.on('error', reject);
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { t: string; d: { r?: number; b?: { s: string } } };
      if (msg.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: 'owner' } } }));
      else if (msg.d.r === 1) {
        resolve(msg.d.b!.s);
        ws.close();
      }
    });
  });
}

describe('the administrator credential and the development endpoints', () => {
  const OWNER = { Authorization: 'Bearer owner' };
  const JSON_BODY = { 'Content-Type': 'application/json' };
  const p = 'demo-tormalea';
  // door, its port, the request, and whether an answer shows the door was passed
  type Door = { what: string; port: () => number; method?: string; path: string; headers?: Record<string, string>; body?: string; passed: (a: Answer) => boolean };
  const ok = (a: Answer) => a.status === 200;
  const doors: Door[] = [
    { what: 'database REST as owner (every uid)', port: () => cloud.ports.database, path: '/users.json?auth=owner&shallow=true', passed: ok },
    { what: 'database rules at run time', port: () => cloud.ports.database, path: '/.settings/rules.json', headers: OWNER, passed: ok },
    { what: 'database test controls (reset)', port: () => cloud.ports.database, method: 'POST', path: '/.localcloud/reset', headers: OWNER, passed: ok },
    { what: 'database health', port: () => cloud.ports.database, path: '/.localcloud/health', passed: ok },
    { what: 'auth lookup as owner', port: () => cloud.ports.auth, method: 'POST', path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', headers: { ...OWNER, ...JSON_BODY }, body: '{"localId":["seeded"]}', passed: ok },
    { what: 'auth admin claim as owner', port: () => cloud.ports.auth, method: 'POST', path: '/identitytoolkit.googleapis.com/v1/accounts:update?key=k', headers: { ...OWNER, ...JSON_BODY }, body: '{"localId":"seeded","customAttributes":"{\\"admin\\":true}"}', passed: ok },
    { what: 'auth reset-code listing', port: () => cloud.ports.auth, path: `/emulator/v1/projects/${p}/oobCodes`, passed: ok },
    { what: 'auth SMS-code listing', port: () => cloud.ports.auth, path: `/emulator/v1/projects/${p}/verificationCodes`, passed: ok },
    { what: 'auth account seeding', port: () => cloud.ports.auth, method: 'POST', path: `/emulator/v1/projects/${p}/accounts`, headers: JSON_BODY, body: '{"users":[{"localId":"seeded"}]}', passed: ok },
    { what: 'storage rules at run time', port: () => cloud.ports.storage, method: 'PUT', path: '/internal/setRules', headers: { ...OWNER, ...JSON_BODY }, body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content: "service firebase.storage { match /b/{bucket}/o { match /{all=**} { allow read, write: if request.auth != null; } } }" }] } }), passed: ok },
    { what: 'storage listing as owner', port: () => cloud.ports.storage, path: '/v0/b/demo-tormalea.appspot.com/o?prefix=', headers: OWNER, passed: ok },
    { what: 'inbox items', port: () => cloud.ports.maps, path: '/--/localcloud/inbox/items', passed: ok },
    { what: 'inbox page', port: () => cloud.ports.maps, path: '/', passed: ok },
    { what: "push relay's message listing", port: () => cloud.ports.maps, path: '/--/localcloud/push/messages?token=ExponentPushToken[abc]', passed: ok },
    // Passed, it asks for a signed-in caller (401); refused at the door, 403.
    { what: "console's operator claim", port: () => cloud.ports.maps, method: 'POST', path: '/console/api/operator-claim', passed: (a) => a.status === 401 },
  ];
  // where the request comes from, and whether it may pass
  const sites: [string, (port: number) => Record<string, string>, boolean][] = [
    ['a tool on this machine', () => ({}), true],
    ['localhost by name', (port) => ({ Host: `localhost:${port}` }), true],
    ["the app's development page", () => ({ Origin: 'http://localhost:8081' }), true],
    ["the cloud's own page", () => ({ Origin: `http://127.0.0.1:${cloud.ports.maps}` }), true],
    ['a page of another origin', () => ({ Origin: 'http://evil.example' }), false],
    ['a page with an opaque origin', () => ({ Origin: 'null' }), false],
    ['a rebound name', (port) => ({ Host: `evil.example:${port}`, Origin: `http://evil.example:${port}` }), false],
    ['a rebound name without Origin', (port) => ({ Host: `evil.example:${port}` }), false],
    ['a rebound name on a loopback-looking label', (port) => ({ Host: `127.0.0.1.evil.example:${port}` }), false],
  ];

  test('every door passes for this machine and its pages, and for no other page or name', async () => {
    await send(`http://127.0.0.1:${cloud.ports.auth}/emulator/v1/projects/${p}/accounts`, { method: 'POST', headers: JSON_BODY, body: '{"users":[{"localId":"seeded"}]}' });
    const wrong: string[] = [];
    for (const door of doors) {
      for (const [site, headers, expected] of sites) {
        const a = await send(`http://127.0.0.1:${door.port()}${door.path}`, { method: door.method, headers: { ...door.headers, ...headers(door.port()) }, body: door.body });
        if (door.passed(a) !== expected) wrong.push(`${door.what} from ${site}: ${a.status} ${a.body.slice(0, 120)}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  test('the database socket honours owner from this machine and its pages only', async () => {
    const port = cloud.ports.database;
    const rows: [string, Record<string, string>, string][] = [
      ['a tool on this machine', {}, 'ok'],
      ["the app's development page", { Origin: 'http://localhost:8081' }, 'ok'],
      ['a page of another origin', { Origin: 'http://evil.example' }, 'invalid_token'],
      ['a rebound name', { Host: `evil.example:${port}`, Origin: `http://evil.example:${port}` }, 'invalid_token'],
    ];
    for (const [site, headers, status] of rows) assert.equal(await socketAuth(headers), status, site);
  });
});

describe('CORS', () => {
  test('LOCALCLOUD_APP_ORIGINS: loopback by default, else a list of origins; anything else stops the start-up', () => {
    const rows: [string | undefined, string[] | 'loopback' | RegExp][] = [
      [undefined, 'loopback'],
      ['loopback', 'loopback'],
      ['http://192.168.1.20:8081, https://dev.example', ['http://192.168.1.20:8081', 'https://dev.example']],
      ['192.168.1.20:8081', /not an origin/],
      ['http://192.168.1.20:8081/app', /not an origin/],
      ['*', /not an origin/],
    ];
    for (const [value, expected] of rows) {
      if (expected instanceof RegExp) assert.throws(() => readSettings({ LOCALCLOUD_APP_ORIGINS: value }), expected, value);
      else assert.deepEqual(readSettings({ LOCALCLOUD_APP_ORIGINS: value }).appOrigins, expected, value);
    }
  });

  test('granted to the origins the app and the console are served from, configurable', async () => {
    const rows: [string, () => TestCloud, string, boolean][] = [
      ['the app on its development port', () => cloud, 'http://localhost:8081', true],
      ['an e2e or bench build on a port of its own', () => cloud, 'http://127.0.0.1:41234', true],
      ['a page of another origin', () => cloud, 'http://evil.example', false],
      ['a rebound name', () => cloud, `http://evil.example:${cloud.ports.database}`, false],
      ['listed: the LAN web build', () => listed, 'http://192.168.1.20:8081', true],
      ["listed: the cloud's own console", () => listed, `http://127.0.0.1:${listed.ports.maps}`, true],
      ['listed: a loopback page not listed', () => listed, 'http://localhost:8081', false],
    ];
    const wrong: string[] = [];
    for (const [what, target, origin, granted] of rows) {
      const c = target();
      for (const url of [`${c.urls.database}/.json`, `${c.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, `${c.urls.storage}/v0/b/demo-tormalea.appspot.com/o/x`, `${c.urls.maps}/maps/api/geocode/json?latlng=43.73,7.42&key=demo-maps-key`]) {
        const pre = await send(url, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
        const got = pre.headers['access-control-allow-origin'];
        if ((got === origin) !== granted || (pre.status === 204) !== granted) wrong.push(`${what} at ${url}: ${pre.status} ${String(got)}`);
      }
    }
    assert.deepEqual(wrong, []);
  });
});
