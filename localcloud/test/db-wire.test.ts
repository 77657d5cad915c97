/** The database WebSocket protocol spoken by hand: framing, ordering, and bad input. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashValue } from '../src/db/engine/hash.ts';
import { TokenKeys } from '../src/tokens.ts';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { get, ref, set } from 'firebase/database';
import { openEngine } from '../src/db/database.ts';
import { Hub } from '../src/db/server/hub.ts';
import { SocketServer } from '../src/db/server/sockets.ts';
import { sdkClient, startTestCloud, type SdkClient, type TestCloud } from './support/cloud.ts';
import { WireClient } from './db-support.ts';

let cloud: TestCloud;
let bystander: SdkClient;
let reader: SdkClient;
const wires: WireClient[] = [];
const open = async () => {
  const w = await WireClient.open(cloud);
  wires.push(w);
  return w;
};
const isReply = (r: number) => (m: any) => m.t === 'd' && m.d.r === r;

before(async () => {
  cloud = await startTestCloud();
  bystander = sdkClient(cloud);
  reader = sdkClient(cloud);
});
after(async () => {
  for (const w of wires) w.close();
  await bystander.close();
  await reader.close();
  await cloud.dispose();
});

describe('connection', () => {
  test('the handshake comes first; pings get pongs; the keepalive frame is ignored', async () => {
    const w = await open();
    const h = w.messages[0];
    assert.equal(h.t, 'c');
    assert.equal(h.d.t, 'h');
    assert.equal(h.d.d.v, '5');
    assert.equal(typeof h.d.d.ts, 'number');
    assert.equal(typeof h.d.d.s, 'string');
    w.sendFrame('0');
    w.sendFrame(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    assert.deepEqual(await w.next((m) => m.t === 'c' && m.d.t === 'o'), { t: 'c', d: { t: 'o', d: {} } });
    assert.equal((await w.request('s', { c: { 'sdk.node.test': 1 } })).s, 'ok');
  });

  test('messages over 16384 characters are split into counted frames both ways', async () => {
    const w = await open();
    const value = 'x'.repeat(50_000);
    const json = JSON.stringify({ t: 'd', d: { r: 90, a: 'p', b: { p: '/wire/big', d: value } } });
    const pieces = Math.ceil(json.length / 16384);
    w.sendFrame(String(pieces));
    for (let i = 0; i < pieces; i++) w.sendFrame(json.slice(i * 16384, (i + 1) * 16384));
    assert.equal((await w.next(isReply(90))).d.b.s, 'ok');

    const before = w.frames.length;
    assert.equal((await w.request('q', { p: '/wire/big', h: '' })).s, 'ok');
    const frames = w.frames.slice(before);
    assert.ok(Number(frames[0]) >= 4, `count frame first, got ${frames[0].slice(0, 20)}`);
    assert.ok(frames.every((f) => f.length <= 16384));
    assert.ok(frames.slice(1).every((f) => f.length > 6 || Number.isNaN(Number(f))), 'no short numeric frame but the count');
    const push = w.messages.find((m) => m.d?.a === 'd' && m.d.b.p === 'wire/big');
    assert.equal(push.d.b.d, value);
  });

  // A change that goes to several connections is framed once and the same bytes go to each.
  test('a change pushed to several listeners arrives whole and alike on each, at every frame size', async () => {
    const listeners = [await open(), await open(), await open()];
    for (const w of listeners) assert.equal((await w.request('q', { p: '/wire/shared', h: '' })).s, 'ok');
    const cases = [
      { name: 'short frame', value: 'a'.repeat(50) },
      { name: '16-bit length, multibyte text', value: '€'.repeat(2_000) },
      { name: 'counted pieces of three-byte characters', value: '€'.repeat(40_000) },
      { name: 'counted pieces with surrogate pairs', value: 'x' + '😀'.repeat(20_000) },
    ];
    for (const c of cases) {
      const before = listeners.map((w) => w.frames.length);
      await set(ref(bystander.db, 'wire/shared'), c.value);
      const got = await Promise.all(
        listeners.map((w) => w.next((m) => m.d?.a === 'd' && m.d.b.p === 'wire/shared' && m.d.b.d === c.value)),
      );
      assert.equal(got.length, 3, c.name);
      const frames = listeners.map((w, i) => w.frames.slice(before[i]));
      assert.ok(frames.every((f) => f.every((x) => x.length <= 16384)), c.name);
      assert.deepEqual(frames[1], frames[0], c.name);
      assert.deepEqual(frames[2], frames[0], c.name);
    }
  });
});

describe('ordering', () => {
  test('listen data comes before the listen ok; a write is echoed before its ok; replies keep request order', async () => {
    const w = await open();
    const rq = w.send('q', { p: '/order', h: '' });
    const r1 = w.send('p', { p: '/order/a', d: 1 });
    const r2 = w.send('g', { p: '/order', q: {} });
    const r3 = w.send('m', { p: '/order', d: { b: 2, 'c/d': 3 } });
    const r4 = w.send('p', { p: '/order/bad.key', d: 1 });
    await w.next(isReply(r4));
    const at = (match: (m: any) => boolean) => w.indexOf(match);
    const replies = w.messages.filter((m) => m.t === 'd' && typeof m.d.r === 'number').map((m) => m.d.r);
    assert.deepEqual(replies, [rq, r1, r2, r3, r4]);
    assert.ok(at((m) => m.d?.a === 'd' && m.d.b.p === 'order' && m.d.b.d === null) < at(isReply(rq)));
    assert.ok(at((m) => m.d?.a === 'd' && m.d.b.p === 'order/a') < at(isReply(r1)));
    assert.ok(at((m) => m.d?.a === 'm' && m.d.b.p === 'order') < at(isReply(r3)));
    assert.deepEqual(w.messages[at(isReply(r2))].d.b, { s: 'ok', d: { a: 1 } });
    assert.deepEqual(w.messages[at((m) => m.d?.a === 'm')].d.b.d, { b: 2, 'c/d': 3 });
    assert.equal(w.messages[at(isReply(r4))].d.b.s, 'invalid_path');
  });

  test('a put with a stale hash is refused with datastale and not applied', async () => {
    const w = await open();
    assert.equal((await w.request('p', { p: '/stale', d: 1 })).s, 'ok');
    assert.equal((await w.request('p', { p: '/stale', d: 6, h: '' })).s, 'datastale');
    assert.equal((await w.request('g', { p: '/stale', q: {} })).d, 1);
    // The hash of the number 1 as the SDK computes it.
    assert.equal((await w.request('p', { p: '/stale', d: 6, h: 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ=' })).s, 'ok');
    assert.equal((await w.request('g', { p: '/stale', q: {} })).d, 6);
  });

  test('a listen with the current hash gets no data, only the ok', async () => {
    const w = await open();
    await w.request('p', { p: '/hashed', d: 'hello' });
    const r = w.send('q', { p: '/hashed', h: 'z6sRbrNLwbHX5fdjpvsTtWgXUFc=' });
    await w.next(isReply(r));
    assert.equal(w.indexOf((m) => m.d?.a === 'd' && m.d.b.p === 'hashed'), -1);
  });

  test('a tagged query listen with the hash of its current result gets no data; another hash gets it', async () => {
    const w = await open();
    await w.request('p', { p: '/hq', d: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } } });
    const q = { i: 'n', l: 2, vf: 'l' };
    const held = hashValue({ a: { n: 1 }, b: { n: 2 } });
    const cases: { h: string; tag: number; data: boolean }[] = [
      { h: held, tag: 5, data: false },
      { h: hashValue({ a: { n: 1 } }), tag: 6, data: true },
      { h: '', tag: 7, data: true },
    ];
    const clients: WireClient[] = [];
    for (const c of cases) {
      const l = await open();
      clients.push(l);
      const r = l.send('q', { p: '/hq', q, t: c.tag, h: c.h });
      await l.next(isReply(r));
      const got = l.indexOf((m) => m.d?.a === 'd' && m.d.b.p === 'hq' && m.d.b.t === c.tag);
      assert.equal(got !== -1, c.data, `hash ${c.h || '(none)'}`);
    }
    // The listen is in place all the same: a change reaches it.
    await w.request('p', { p: '/hq/a/n', d: 9 });
    await clients[0].next((m) => m.d?.a === 'm' && m.d.b.t === 5);
  });
});

describe('bad input', () => {
  const cases: { name: string; frames: string[]; expect: (w: WireClient) => Promise<void> }[] = [
    { name: 'a frame that is not JSON', frames: ['{nope'], expect: controlError },
    { name: 'a JSON value that is not a message', frames: ['[1,2]', '"text"', '{"t":"x","d":{}}'], expect: controlError },
    { name: 'a bad frame count', frames: ['-3'], expect: controlError },
    { name: 'a binary frame', frames: [], expect: controlError },
    { name: 'an unknown action', frames: ['{"t":"d","d":{"r":7,"a":"zz","b":{}}}'], expect: status(7, 'invalid_request') },
    { name: 'an invalid path', frames: ['{"t":"d","d":{"r":8,"a":"p","b":{"p":"/a/b#c","d":1}}}'], expect: status(8, 'invalid_path') },
    { name: 'a path that is not a string', frames: ['{"t":"d","d":{"r":9,"a":"q","b":{"p":42}}}'], expect: status(9, 'invalid_path') },
    { name: 'a put without data', frames: ['{"t":"d","d":{"r":10,"a":"p","b":{"p":"/x"}}}'], expect: status(10, 'invalid_data') },
    { name: 'a merge that is not an object', frames: ['{"t":"d","d":{"r":11,"a":"m","b":{"p":"/x","d":5}}}'], expect: status(11, 'invalid_data') },
    { name: 'a request without a body', frames: ['{"t":"d","d":{"r":12,"a":"g"}}'], expect: status(12, 'invalid_path') },
    { name: 'an invalid value', frames: ['{"t":"d","d":{"r":13,"a":"p","b":{"p":"/x","d":{"a.b":1}}}}'], expect: status(13, 'invalid_data') },
    { name: 'an unsupported query parameter', frames: ['{"t":"d","d":{"r":14,"a":"q","b":{"p":"/x","q":{"zz":1},"t":1}}}'], expect: status(14, 'invalid_query') },
    { name: 'a query listen without a tag', frames: ['{"t":"d","d":{"r":15,"a":"q","b":{"p":"/x","q":{"l":1,"vf":"l"}}}}'], expect: status(15, 'invalid_query') },
    { name: 'an unknown action without r', frames: ['{"t":"d","d":{"a":"zz","b":{}}}'], expect: controlError },
  ];

  function controlError(w: WireClient): Promise<void> {
    return w.next((m) => m.t === 'c' && m.d.t === 'e' && typeof m.d.d === 'string').then(() => {});
  }
  function status(r: number, s: string) {
    return async (w: WireClient) => {
      const reply = await w.next(isReply(r));
      assert.equal(reply.d.b.s, s);
      assert.equal(typeof reply.d.b.d, 'string');
      assert.ok(reply.d.b.d.length > 0, 'a reason is given');
    };
  }

  for (const c of cases) {
    test(`${c.name}: an error to that client only; it and others carry on`, async () => {
      const w = await open();
      const witness = await open();
      if (c.frames.length === 0) w.sendFrame(Buffer.from([1, 2, 3]));
      for (const f of c.frames) w.sendFrame(f);
      await c.expect(w);
      const g = await w.request('g', { p: '/', q: {} });
      assert.equal(g.s, 'ok', 'the same connection still answers');
      assert.equal(witness.messages.filter((m) => m.t === 'c' && m.d.t === 'e').length, 0, 'nothing reached the other client');
      await set(ref(bystander.db, 'bystander'), c.name);
      assert.equal((await get(ref(reader.db, 'bystander'))).val(), c.name);
    });
  }
});

describe('liveness', () => {
  test('a connection that stops answering pings is dropped and its onDisconnect actions run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'localcloud-liveness-'));
    const quiet = { info() {}, warn() {}, debug() {} };
    const engine = await openEngine({ dir, log: quiet });
    const hub = new Hub(engine, quiet);
    const keys = await TokenKeys.open(dir, 'demo-tormalea');
    const sockets = new SocketServer(hub, quiet, 'demo-tormalea', keys, 200);
    const server = createServer();
    server.on('upgrade', (req, socket, head) => sockets.upgrade(req, socket, head) || socket.destroy());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const { port } = server.address() as AddressInfo;
      const connect = async (autoPong: boolean) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`, { autoPong });
        await new Promise((r) => ws.once('message', r)); // handshake
        return ws;
      };
      const watcher = await connect(true);
      const offline = new Promise<void>((resolve) =>
        watcher.on('message', (m) => String(m).includes('"p":"presence/u9","d":"offline"') && resolve()),
      );
      watcher.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/presence/u9' } } }));
      const silent = await connect(false);
      silent.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'o', b: { p: '/presence/u9', d: 'offline' } } }));
      await new Promise((r) => silent.once('close', r));
      await offline;
      assert.equal(engine.get('demo-tormalea', ['presence', 'u9']), 'offline');
      watcher.terminate();
    } finally {
      sockets.close();
      await new Promise((r) => server.close(r));
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
