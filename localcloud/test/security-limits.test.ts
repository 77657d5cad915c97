/**
 * The hosted services' limits, each hit once with its error; after each the server is alive
 * and another client is still served.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import { signInWithEmailAndPassword, createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { exposureWarning } from '../src/cloud.ts';
import { readSettings } from '../src/settings.ts';
import { MAX_ASSEMBLING, MAX_FRAME, assemblingNow } from '../src/db/server/framing.ts';
import { MAX_LISTENS } from '../src/db/server/connection.ts';
import { EMAILS_PER_ADDRESS_HOUR, FailedAttempts, SIGN_UPS_PER_ADDRESS_HOUR } from '../src/auth/attempts.ts';
import { idTokenFor, sdkClient, startTestCloud, type TestCloud } from './support/cloud.ts';
import { WireClient } from './db-support.ts';
import { RawClient, clientFrame } from './support/rawWebSocket.ts';

let cloud: TestCloud;

before(async () => {
  cloud = await startTestCloud({ signInLimits: { perAccount: 3, perAddress: 50, windowMs: 60_000 } });
});
after(() => cloud.dispose());

/** A second client still gets answers. */
async function stillServed(): Promise<void> {
  const w = await WireClient.open(cloud);
  assert.equal((await w.request('p', { p: '/alive', d: Date.now() })).s, 'ok');
  w.close();
}

async function health(): Promise<{ connections: number }> {
  return (await (await fetch(`${cloud.urls.database}/.localcloud/health`)).json()) as { connections: number };
}

async function until(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('database', () => {
  test('a query nested 100,000 levels deep is refused, not a crash', async () => {
    const w = await WireClient.open(cloud);
    const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    // As the SDK frames a long message: the count, then the pieces.
    const text = `{"t":"d","d":{"r":1,"a":"q","b":{"p":"/x","t":1,"q":${deep}}}}`;
    const pieces = text.match(new RegExp(`.{1,${MAX_FRAME}}`, 'gs'))!;
    w.sendFrame(String(pieces.length));
    for (const p of pieces) w.sendFrame(p);
    const reply = await w.next((m) => m.t === 'd' && m.d.r === 1);
    assert.equal(reply.d.b.s, 'invalid_query');
    w.close();
    await stillServed();
  });

  test('a write over 16 MB is refused and the rest of its pieces dropped; the connection goes on', async () => {
    const w = await WireClient.open(cloud);
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/big', d: 'x'.repeat(17 * 1024 * 1024) } } });
    const pieces = text.match(new RegExp(`.{1,${MAX_FRAME}}`, 'gs'))!;
    w.sendFrame(String(pieces.length));
    for (const p of pieces) w.sendFrame(p);
    await w.next((m) => m.t === 'c' && m.d.t === 'e' && /over .* characters/.test(m.d.d));
    assert.equal((await w.request('p', { p: '/after-big', d: 1 })).s, 'ok', 'the same connection is still served');
    assert.equal(w.indexOf((m) => m.t === 'c' && m.d.t === 'e' && /not JSON/.test(m.d.d)), -1, 'no piece was read as a message');
    w.close();
  });

  test('unfinished messages over every connection together are bounded: past it a connection is dropped (1013)', async () => {
    const per = 15 * 1024 * 1024;
    const count = Math.ceil(MAX_ASSEMBLING / per) + 1;
    const piece = 'y'.repeat(MAX_FRAME);
    const closes: Promise<number>[] = [];
    const sockets: WireClient[] = [];
    for (let i = 0; i < count; i++) {
      const w = await WireClient.open(cloud);
      sockets.push(w);
      closes.push(w.closed);
      w.sendFrame('1100'); // a message that will never be finished
      for (let sent = 0; sent < per; sent += piece.length) w.sendFrame(piece);
    }
    const first = await Promise.race(closes);
    assert.equal(first, 1013);
    for (const w of sockets) w.close();
    await stillServed();
  });

  test('a frame over 16384 characters closes the connection (1009) as its header arrives, unbuffered', async () => {
    const c = await RawClient.open(cloud.ports.database);
    const frame = clientFrame(Buffer.alloc(16 * 1024 * 1024, 'y'));
    await c.send([frame.subarray(0, 64 * 1024)]); // the rest never comes
    await until(async () => c.closeCode !== null, 'the close');
    assert.equal(c.closeCode, 1009);
    c.socket.destroy();
    const w = await WireClient.open(cloud);
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/wide', d: '€'.repeat(3 * MAX_FRAME) } } });
    w.sendFrame(String(Math.ceil(text.length / MAX_FRAME)));
    for (let at = 0; at < text.length; at += MAX_FRAME) w.sendFrame(text.slice(at, at + MAX_FRAME)); // three bytes a character
    assert.equal((await w.next((m) => m.t === 'd' && m.d.r === 1)).d.b.s, 'ok', 'full frames of the widest characters pass');
    w.close();
  });

  test('a connection closed for that bound holds none of it while its client, not answering the close, sends on', async () => {
    const per = 15 * 1024 * 1024;
    const start = clientFrame(Buffer.from('1100'));
    const piece = clientFrame(Buffer.alloc(MAX_FRAME, 'y'));
    const unfinished = (bytes: number) => [start, ...Array<Buffer>(bytes / MAX_FRAME).fill(piece)];
    const clients: RawClient[] = [];
    try {
      while (!clients.some((c) => c.closeCode === 1013)) {
        assert.ok(clients.length <= Math.ceil(MAX_ASSEMBLING / per) + 1, 'the bound was passed without a close');
        const c = await RawClient.open(cloud.ports.database);
        clients.push(c);
        await c.send(unfinished(per));
        await until(async () => c.closeCode === 1013 || assemblingNow() >= clients.length * per, 'the pieces taken');
      }
      const held = assemblingNow();
      const closing = clients.find((c) => c.closeCode === 1013)!;
      await closing.send(unfinished(4 * 1024 * 1024), { pastClose: true });
      for (let t = 0; t < 10; t++) {
        assert.ok(assemblingNow() <= held, 'a closing connection assembled a new message');
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      for (const c of clients) c.socket.destroy();
    }
    await until(async () => assemblingNow() === 0, 'every unfinished message forgotten');
    await stillServed();
  });

  test('a client that stops reading is dropped once it holds more than 16 MiB unsent', async () => {
    const listener = new WebSocket(`ws://127.0.0.1:${cloud.ports.database}/.ws?v=5&ns=demo-tormalea`);
    await new Promise((r) => listener.once('message', r));
    listener.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/flood', h: '' } } }));
    await new Promise((r) => setTimeout(r, 100));
    const before = (await health()).connections;
    (listener as unknown as { _socket: { pause(): void } })._socket.pause();
    const writer = await WireClient.open(cloud);
    const value = 'z'.repeat(1024 * 1024);
    for (let i = 0; i < 200 && (await health()).connections >= before + 1; i++) {
      await writer.request('p', { p: `/flood/v${i % 4}`, d: value + i });
    }
    await until(async () => (await health()).connections <= before, 'the listener dropped');
    writer.close();
    listener.terminate();
    await stillServed();
  });

  test(`at most ${MAX_LISTENS} listens on one connection`, async () => {
    const w = await WireClient.open(cloud);
    for (let i = 0; i < MAX_LISTENS; i++) w.send('q', { p: `/many/${i}`, h: '' });
    const r = await w.request('q', { p: '/many/one-more', h: '' });
    assert.equal(r.s, 'invalid_query');
    assert.match(r.d, /too many listens/);
    w.close();
    await stillServed();
  });
});

describe('413 and 431 on every service', () => {
  /** Sends the request text at once (the answer must come back, never a reset), then reads the answer. */
  const rawText = (port: number, head: string, body = '') =>
    new Promise<number>((resolve, reject) => {
      const s = connect(port, '127.0.0.1');
      let text = '';
      s.on('data', (d) => {
        text += d.toString();
        const m = /^HTTP\/1\.1 (\d+)/.exec(text);
        if (m) {
          s.destroy();
          resolve(Number(m[1]));
        }
      });
      s.on('error', reject);
      s.write(head + body);
    });
  test('a 2 MB URL is answered 431 and a 2 MB auth body 413 on each port', async () => {
    const ports = cloud.ports;
    const longUrl = (path: string) => `GET /${path}${'a'.repeat(2_000_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    const rows: [string, number, string, string, number][] = [
      ['database URL', ports.database, longUrl(''), '', 431],
      ['auth URL', ports.auth, longUrl('identitytoolkit.googleapis.com/v1/accounts:lookup?key='), '', 431],
      ['storage URL', ports.storage, longUrl('v0/b/demo-tormalea.appspot.com/o/'), '', 431],
      ['maps URL', ports.maps, longUrl('maps/api/geocode/json?latlng='), '', 431],
      ['auth body', ports.auth, `POST /identitytoolkit.googleapis.com/v1/accounts:signUp?key=k HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\n\r\n`, 'x'.repeat(2_000_000), 413],
    ];
    for (const [what, port, head, body, status] of rows) assert.equal(await rawText(port, head, body), status, what);
    await stillServed();
  });
});

describe('REST', () => {
  const raw = (method: string, path: string, headers: Record<string, string | number>, body?: Buffer) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      let status: number | undefined;
      let text = '';
      const req = request({ host: '127.0.0.1', port: cloud.ports.database, method, path, headers }, (res) => {
        status = res.statusCode!;
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      // A server refusing a request it has not read closes the connection under it: the
      // answer that came before the reset is the one under test.
      req.on('error', (error) => (status === undefined ? reject(error) : resolve({ status, text })));
      if (body) req.write(body);
      req.end();
    });

  /** A PUT declaring 300 MB that never sends them: the answer must come without them. */
  const declaredHuge = () =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const s = connect(cloud.ports.database, '127.0.0.1');
      let text = '';
      s.on('data', (d) => {
        text += d.toString();
        const m = /^HTTP\/1\.1 (\d+)/.exec(text);
        if (m && text.includes('\r\n\r\n{')) {
          s.destroy();
          resolve({ status: Number(m[1]), text });
        }
      });
      s.on('error', reject);
      s.write(`PUT /lim/x.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${300 * 1024 * 1024}\r\n\r\n`);
    });

  test('limits and refusals, each with its status', async () => {
    await fetch(`${cloud.urls.database}/lim.json`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '{"__proto__":{"a":1},"keep":true}' });
    const rows: { what: string; run: () => Promise<{ status: number; text: string }>; status: number; text?: RegExp }[] = [
      { what: 'a body declared over 256 MB, answered before it is sent', run: declaredHuge, status: 413, text: /too large/ },
      { what: 'a URL over the header limit', run: () => raw('GET', '/' + 'a'.repeat(100_000) + '.json', {}), status: 431 },
      { what: 'bytes that are not UTF-8', run: () => raw('PUT', '/lim/x.json', { 'Content-Type': 'application/json' }, Buffer.from([0x22, 0xc3, 0x28, 0x22])), status: 400, text: /UTF-8/ },
      { what: 'GET with a DELETE override deletes nothing', run: () => raw('GET', '/lim.json', { 'X-HTTP-Method-Override': 'DELETE' }), status: 200, text: /keep/ },
      { what: 'shallow keeps a child named __proto__', run: () => raw('GET', '/lim.json?shallow=true', {}), status: 200, text: /"__proto__":true/ },
      { what: 'a tree deeper than 32 levels', run: () => raw('PUT', '/lim/deep.json', {}, Buffer.from('{"a":'.repeat(40) + '1' + '}'.repeat(40))), status: 400, text: /maximum depth/ },
      { what: 'a key over 768 bytes', run: () => raw('PUT', `/lim/${'k'.repeat(800)}.json`, {}, Buffer.from('1')), status: 400 },
    ];
    for (const r of rows) {
      const got = await r.run();
      assert.equal(got.status, r.status, `${r.what}: ${got.text.slice(0, 200)}`);
      if (r.text) assert.match(got.text, r.text, r.what);
    }
    const after = await (await fetch(`${cloud.urls.database}/lim.json`)).json();
    assert.equal((after as { keep: boolean }).keep, true, 'the override did not delete');
    await stillServed();
  });

  test('a push body nested without end is a 400, not a 500', async () => {
    const body = '[{"to":"ExponentPushToken[x]","data":' + '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000) + '}]';
    const res = await fetch(`${cloud.urls.maps}/--/api/v2/push/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    assert.equal(res.status, 400);
  });
});

describe('storage', () => {
  test('names that are not UTF-8 are refused; downloads other than pictures are attachments, never sniffed', async () => {
    const auth = { Authorization: `Firebase ${await idTokenFor(cloud, 'u-lim')}` };
    const base = `${cloud.urls.storage}/v0/b/demo-tormalea.appspot.com/o`;
    const bad = await fetch(`${base}?name=users%2Fu-lim%2F%C3%28.jpg`, { method: 'POST', headers: { ...auth, 'Content-Type': 'image/jpeg' }, body: 'x' });
    assert.equal(bad.status, 400);
    const cases: [string, string, string][] = [
      ['page.jpg', 'text/html', 'attachment'],
      ['pic.jpg', 'image/jpeg', 'inline'],
      ['drawing.svg', 'image/svg+xml', 'attachment'],
    ];
    for (const [name, type, disposition] of cases) {
      const up = await fetch(`${base}?name=${encodeURIComponent('users/u-lim/' + name)}`, { method: 'POST', headers: { ...auth, 'Content-Type': type }, body: '<script>alert(1)</script>' });
      assert.equal(up.status, 200, name);
      const { downloadTokens } = (await up.json()) as { downloadTokens: string };
      const down = await fetch(`${base}/${encodeURIComponent('users/u-lim/' + name)}?alt=media&token=${downloadTokens}`);
      assert.equal(down.headers.get('content-disposition'), disposition, name);
      assert.equal(down.headers.get('x-content-type-options'), 'nosniff', name);
      await down.arrayBuffer();
    }
  });
});

describe('auth', () => {
  test('failed sign-ins are limited per account (TOO_MANY_ATTEMPTS_TRY_LATER, before the password is checked); others go on', async () => {
    const c = sdkClient(cloud);
    await createUserWithEmailAndPassword(c.auth, 'guessed@example.com', 'secret1');
    await signOut(c.auth);
    for (let i = 0; i < 3; i++) {
      await assert.rejects(signInWithEmailAndPassword(c.auth, 'guessed@example.com', `guess-${i}`), { code: 'auth/invalid-credential' });
    }
    await assert.rejects(signInWithEmailAndPassword(c.auth, 'guessed@example.com', 'secret1'), { code: 'auth/too-many-requests' });
    await createUserWithEmailAndPassword(c.auth, 'other@example.com', 'secret1');
    await signOut(c.auth);
    await signInWithEmailAndPassword(c.auth, 'other@example.com', 'secret1');
    await signOut(c.auth);
    await c.close();
  });

  /** An auth call from another client address of this machine (127.0.0.0/8 is all loopback). */
  const authFrom = (localAddress: string, method: string, body: unknown) =>
    new Promise<{ status: number; message: string }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: cloud.ports.auth, localAddress, method: 'POST', path: `/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode!, message: (JSON.parse(text) as { error?: { message: string } }).error?.message ?? 'ok' }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });

  test("a stranger's wrong passwords lock the stranger out, never the owner's correct sign-in", async () => {
    const c = sdkClient(cloud);
    await createUserWithEmailAndPassword(c.auth, 'owner-of@example.com', 'secret1');
    await signOut(c.auth);
    for (let i = 0; i < 5; i++) await authFrom('127.0.0.5', 'signInWithPassword', { email: 'owner-of@example.com', password: `guess-${i}` });
    const stranger = await authFrom('127.0.0.5', 'signInWithPassword', { email: 'owner-of@example.com', password: 'secret1' });
    assert.match(stranger.message, /^TOO_MANY_ATTEMPTS_TRY_LATER/, 'even his right guess is refused');
    await signInWithEmailAndPassword(c.auth, 'owner-of@example.com', 'secret1');
    await c.close();
  });

  test('reset e-mails: at most 10 an hour to one address, whether it has an account or not', async () => {
    for (const email of ['reset-me@example.com', 'nobody-here@example.com']) {
      const answers: string[] = [];
      for (let i = 0; i < 11; i++) answers.push((await authFrom('127.0.0.6', 'sendOobCode', { requestType: 'PASSWORD_RESET', email })).message);
      assert.deepEqual(answers.slice(0, 10), Array(10).fill('ok'), email);
      assert.match(answers[10], /^RESET_PASSWORD_EXCEED_LIMIT/, email);
    }
  });

  test('limits per client address apply beyond loopback: sign-ups, failed sign-ins, e-mails asked for', () => {
    const limits = new FailedAttempts({ perAccount: 10, perAddress: 20, windowMs: 60_000 });
    const rows: [string, (address: string, i: number) => boolean, number][] = [
      ['sign-ups', (a) => limits.signUp(a, 0), SIGN_UPS_PER_ADDRESS_HOUR],
      ['e-mails to different recipients', (a, i) => limits.email(`r${i}@example.com`, a, 0), EMAILS_PER_ADDRESS_HOUR],
      ['failed sign-ins on different accounts', (a, i) => (limits.failed(`p/acc${i}`, a, 0), !limits.blocked(`p/next${i}`, a, 0)), 19],
    ];
    for (const [what, attempt, allowed] of rows) {
      for (const [address, limited] of [['192.168.1.20', true], ['127.0.0.1', false]] as const) {
        let ok = 0;
        for (let i = 0; i < allowed + 5; i++) if (attempt(address, i)) ok++;
        assert.equal(ok, limited ? allowed : allowed + 5, `${what} from ${address}`);
      }
    }
  });
});

describe('connections', () => {
  test('past the connection limit a client is refused with a 503 it can read; once others close, it is served', async () => {
    const small = await startTestCloud({ maxConnections: 20 });
    const sockets: import('node:net').Socket[] = [];
    try {
      const answers = await Promise.all(
        Array.from({ length: 30 }, () =>
          new Promise<string>((done) => {
            const s = connect(small.ports.database, '127.0.0.1');
            sockets.push(s);
            let text = '';
            s.on('data', (d) => (text += d.toString()));
            s.on('error', () => done(text));
            s.on('close', () => done(text));
            setTimeout(() => done(text), 1500);
          }),
        ),
      );
      const refused = answers.filter((t) => t.startsWith('HTTP/1.1 503') && /Too many open connections/.test(t));
      assert.equal(refused.length, 10, 'the ten over the limit');
      for (const s of sockets) s.destroy();
      await new Promise((r) => setTimeout(r, 200));
      const res = await fetch(`${small.urls.database}/.json`);
      assert.equal(res.status, 200);
    } finally {
      for (const s of sockets) s.destroy();
      await small.dispose();
    }
  });
});

describe('start-up', () => {
  test('bound beyond loopback, the start-up says what is exposed', () => {
    const s = readSettings({});
    assert.equal(exposureWarning({ ...s, host: '127.0.0.1' }), null);
    const open = exposureWarning({ ...s, host: '0.0.0.0', dbRules: null, storageRules: null })!;
    assert.match(open, /database with NO access rules/);
    assert.match(open, /owner` is honoured from this machine only/);
    const ruled = exposureWarning({ ...s, host: '0.0.0.0', dbRules: '/x/database.rules.json', storageRules: '/x/storage.rules', adminSecret: 's' })!;
    assert.match(ruled, /database under the rules of \/x\/database.rules.json/);
    assert.match(ruled, /LOCALCLOUD_ADMIN_SECRET/);
  });
});
