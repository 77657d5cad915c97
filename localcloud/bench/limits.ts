/**
 * The database's memory under hostile clients, with the local cloud running as its own process
 * (src/main.ts, the default heap) and its resident memory read from /proc:
 *   1. the idle cloud, for comparison;
 *   2. 24 raw WebSocket connections each sending a framed message announced as 15 pieces of
 *      16 MiB (about 240 MiB each) as fast as the server takes them, once with one-byte and once
 *      with two-byte characters (the latter fill the assembly budget with twice the bytes);
 *   3. a connection that listens on a node and never reads its socket while another client writes
 *      1 MB values under that node for ten seconds.
 * Meanwhile a well-behaved SDK client writes and reads back a value every 100 ms: its round
 * trips show whether the others are still served. Each case states the bound its peak should
 * stay under and whether it did.
 * Run: `cd localcloud && npx tsx bench/limits.ts [--quick]` (quick: one-byte case only, 5 s of writes).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { get, ref, set, type Database } from 'firebase/database';
import { startCloudProcess } from '../test/db-process.ts';
import { MAX_ASSEMBLING, MAX_MESSAGE } from '../src/db/server/framing.ts';
import { MAX_OUTBOUND_BYTES } from '../src/db/server/connection.ts';
import { peakRssOf, resetPeakRss, rssOf, sdk, track } from './support/process.ts';
import { table } from './support/table.ts';

const quick = process.argv.includes('--quick');
const MiB = 1024 * 1024;
const ATTACKERS = 24;
const PIECES = 15;
const PIECE_BYTES = 16 * MiB;
const FLOOD_SECONDS = quick ? 5 : 10;
const VALUE_BYTES = 1024 * 1024;
/** What the server's WebSocket layer holds of one incoming frame at most (its maxPayload). */
const FRAME_BUFFER = MAX_MESSAGE + 1024;

const mb = (n: number) => `${(n / MiB).toFixed(0)} MiB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

// ---------------------------------------------------------------- the well-behaved client

interface Service {
  /** Write + read-back round trips, ms. */
  trips: number[];
  /** Round trips that got no answer within 10 s. */
  unanswered: number;
}

/** Writes and reads back a value every 100 ms until `stop` resolves. */
async function serve(db: Database, stop: Promise<unknown>): Promise<Service> {
  const out: Service = { trips: [], unanswered: 0 };
  let stopped = false;
  void stop.then(() => (stopped = true));
  for (let i = 0; !stopped; i++) {
    const at = ref(db, 'bench/limits/probe');
    const t0 = performance.now();
    const trip = (async () => {
      await set(at, i);
      if ((await get(at)).val() !== i) throw new Error('the probe read back another value');
    })();
    const answered = await Promise.race([trip.then(() => true), sleep(10_000).then(() => false)]);
    if (answered) out.trips.push(performance.now() - t0);
    else out.unanswered++;
    await sleep(100);
  }
  return out;
}

const served = (s: Service) =>
  s.trips.length === 0
    ? `no answer (${s.unanswered} tries)`
    : `${s.trips.length} round trips, p50 ${pct(s.trips, 50).toFixed(1)} ms, max ${Math.max(...s.trips).toFixed(0)} ms` +
      (s.unanswered ? `, ${s.unanswered} unanswered` : '');

async function oneTrip(db: Database): Promise<string> {
  const s = await serve(db, Promise.resolve());
  return s.trips.length ? `${s.trips[0].toFixed(1)} ms` : 'no answer';
}

// ---------------------------------------------------------------- a raw WebSocket client

/** A client frame (masked with the key 0, which leaves the payload as it is). */
function clientFrame(payload: Buffer, opcode = 1): Buffer {
  const n = payload.length;
  const len = n < 126 ? 0 : n < 65536 ? 2 : 8;
  const out = Buffer.alloc(2 + len + 4 + n);
  out[0] = 0x80 | opcode;
  out[1] = 0x80 | (len === 0 ? n : len === 2 ? 126 : 127);
  if (len === 2) out.writeUInt16BE(n, 2);
  if (len === 8) out.writeBigUInt64BE(BigInt(n), 2);
  payload.copy(out, 2 + len + 4);
  return out;
}

/**
 * A WebSocket on a bare TCP socket: it writes prepared frames as fast as the socket takes them
 * and never answers a close frame (as a hostile client would not); it notes what the server sent.
 */
class RawClient {
  /** The code of the server's close frame, if one came. */
  closeCode: number | null = null;
  /** The server's text messages (control errors among them). */
  readonly texts: string[] = [];
  gone = false;
  sent = 0;
  private buf = Buffer.alloc(0);
  private upgraded = false;

  private constructor(readonly socket: Socket) {
    socket.on('data', (d) => this.onData(d));
    socket.on('error', () => {});
    socket.on('close', () => (this.gone = true));
  }

  static async open(port: number): Promise<RawClient> {
    const socket = connect(port, '127.0.0.1');
    const c = new RawClient(socket);
    await new Promise<void>((res, rej) => {
      socket.once('connect', () => res());
      socket.once('error', rej);
    });
    socket.write(
      `GET /.ws?v=5&ns=demo-tormalea HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    const t0 = Date.now();
    while (c.texts.length === 0) {
      if (c.gone || Date.now() - t0 > 10_000) throw new Error('no WebSocket handshake');
      await sleep(5);
    }
    return c;
  }

  private onData(d: Buffer): void {
    this.buf = Buffer.concat([this.buf, d]);
    if (!this.upgraded) {
      const end = this.buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      if (!this.buf.subarray(0, 12).toString().includes('101')) throw new Error(`upgrade refused: ${this.buf.toString().slice(0, 200)}`);
      this.upgraded = true;
      this.buf = this.buf.subarray(end + 4);
    }
    for (;;) {
      if (this.buf.length < 2) return;
      const opcode = this.buf[0] & 0x0f;
      let n = this.buf[1] & 0x7f;
      let at = 2;
      if (n === 126) {
        if (this.buf.length < 4) return;
        n = this.buf.readUInt16BE(2);
        at = 4;
      } else if (n === 127) {
        if (this.buf.length < 10) return;
        n = Number(this.buf.readBigUInt64BE(2));
        at = 10;
      }
      if (this.buf.length < at + n) return;
      const payload = this.buf.subarray(at, at + n);
      if (opcode === 8) this.closeCode = n >= 2 ? payload.readUInt16BE(0) : 1005;
      else if (opcode === 1) this.texts.push(payload.toString());
      this.buf = this.buf.subarray(at + n);
    }
  }

  /** Writes the frames in turn, each once the socket has taken the one before; stops if the server drops it. */
  async send(frames: Buffer[]): Promise<void> {
    for (const f of frames) {
      if (this.gone) return;
      this.sent += f.length;
      if (!this.socket.write(f)) {
        await new Promise<void>((r) => {
          const done = () => {
            this.socket.off('drain', done);
            this.socket.off('close', done);
            r();
          };
          this.socket.on('drain', done);
          this.socket.on('close', done);
        });
      }
    }
  }
}

// ---------------------------------------------------------------- the cases

/** Samples the process's resident memory every 20 ms (the kernel's high-water mark is read too). */
function sampler(pid: number): { stop(): { peak: number; peakAtMs: number } } {
  resetPeakRss(pid);
  const t0 = performance.now();
  let peak = 0;
  let peakAtMs = 0;
  const timer = setInterval(() => {
    const rss = rssOf(pid);
    if (rss > peak) {
      peak = rss;
      peakAtMs = performance.now() - t0;
    }
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      return { peak: Math.max(peak, peakRssOf(pid)), peakAtMs };
    },
  };
}

/** Resident memory once it has held still for a second (or after `maxMs`). */
async function settled(pid: number, maxMs = 10_000): Promise<number> {
  const t0 = performance.now();
  let last = rssOf(pid);
  let since = t0;
  for (;;) {
    await sleep(250);
    const rss = rssOf(pid);
    if (Math.abs(rss - last) > 2 * MiB) {
      last = rss;
      since = performance.now();
    }
    if (performance.now() - since >= 1000 || performance.now() - t0 >= maxMs) return rss;
  }
}

interface Verdict {
  rows: (string | number)[][];
  bound: number;
  peak: number;
}

async function oversizedMessages(port: number, pid: number, db: Database, baseline: number, wide: boolean): Promise<Verdict> {
  // One-byte characters are a byte each in a JavaScript string; those of U+0100 to U+07FF take
  // two bytes in UTF-8 and two in the string, so the budget then holds twice the bytes.
  const text = Buffer.alloc(PIECE_BYTES, wide ? 'Ā' : 'y');
  const frames = [clientFrame(Buffer.from(String(PIECES))), ...Array.from({ length: PIECES }, () => clientFrame(text))];
  const clients = await Promise.all(Array.from({ length: ATTACKERS }, () => RawClient.open(port)));
  const sample = sampler(pid);
  const t0 = performance.now();
  const attack = Promise.all(clients.map((c) => c.send(frames)));
  const service = serve(db, attack);
  await attack;
  const sendMs = performance.now() - t0;
  const during = await service;
  // The last pieces may still be in the server's hands: wait until it answers again.
  await oneTrip(db);
  const { peak, peakAtMs } = sample.stop();
  const rightAfter = rssOf(pid);
  const closed1013 = clients.filter((c) => c.closeCode === 1013).length;
  const otherClose = clients.filter((c) => c.closeCode !== null && c.closeCode !== 1013).length;
  const tooLarge = clients.filter((c) => c.texts.some((t) => /over \d+ characters/.test(t))).length;
  const dropped = clients.filter((c) => c.gone).length;
  for (const c of clients) c.socket.destroy();
  const after = await settled(pid);
  const afterTrip = await oneTrip(db);
  const sent = clients.reduce((s, c) => s + c.sent, 0);
  // Strings being assembled (two bytes a character at worst), what the WebSocket layer holds of
  // one frame per connection, and the idle process.
  const bound = baseline + 2 * MAX_ASSEMBLING + ATTACKERS * FRAME_BUFFER;
  const what = wide ? 'two-byte characters' : 'one-byte characters';
  return {
    bound,
    peak,
    rows: [
      [`${ATTACKERS} × ${PIECES} × 16 MiB framed, ${what}: sent`, `${(sent / 1024 ** 3).toFixed(2)} GiB in ${(sendMs / 1000).toFixed(1)} s`],
      ['  peak RSS of the cloud (above the idle cloud)', `${mb(peak)} (+${mb(peak - baseline)}), ${(peakAtMs / 1000).toFixed(1)} s in`],
      ['  RSS right after / settled after the sockets closed', `${mb(rightAfter)} / ${mb(after)}`],
      [
        '  connections: closed 1013 (assembly budget) / told "message over … characters" (16 MB write limit) / socket ended by the server',
        `${closed1013} / ${tooLarge} / ${dropped} of ${ATTACKERS}` + (otherClose ? ` (${otherClose} closed with another code)` : ''),
      ],
      ['  SDK client during the attack (write + read back)', served(during)],
      ['  SDK client after it', afterTrip],
      [`  bound: idle + 2 B × ${MAX_ASSEMBLING / MiB} Mi characters + ${ATTACKERS} × ${mb(FRAME_BUFFER)} frame buffer`, `${mb(bound)}: ${peak <= bound ? 'held' : 'EXCEEDED'}`],
    ],
  };
}

async function health(port: number): Promise<{ connections: number }> {
  return (await (await fetch(`http://127.0.0.1:${port}/.localcloud/health`)).json()) as { connections: number };
}

/** A hand-written client: sends a request and resolves with its response status. */
async function wire(port: number): Promise<{ ws: WebSocket; request(a: string, b: unknown): Promise<string> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-tormalea`);
  await new Promise((r) => ws.once('message', r)); // handshake
  let r = 0;
  const waiting = new Map<number, (s: string) => void>();
  ws.on('message', (m) => {
    // Answers are short; the pieces of a long data push (or its piece count) are not JSON alone.
    let msg: { t: string; d: { r?: number; b?: { s?: string } } };
    try {
      msg = JSON.parse(String(m));
    } catch {
      return;
    }
    if (msg.t === 'd' && msg.d.r !== undefined) waiting.get(msg.d.r)?.(msg.d.b?.s ?? '');
  });
  return {
    ws,
    request: (a, b) =>
      new Promise((res) => {
        const n = ++r;
        waiting.set(n, (s) => (waiting.delete(n), res(s)));
        ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
      }),
  };
}

async function slowConsumer(port: number, pid: number, db: Database, baseline: number): Promise<Verdict> {
  const listener = await wire(port);
  if ((await listener.request('q', { p: '/flood', h: '' })) !== 'ok') throw new Error('listen refused');
  (listener.ws as unknown as { _socket: Socket })._socket.pause();
  const open = (await health(port)).connections;
  const writer = await wire(port);
  const value = 'z'.repeat(VALUE_BYTES);
  const sample = sampler(pid);
  const t0 = performance.now();
  let droppedAtMs: number | null = null;
  let writesBeforeDrop = 0;
  let writes = 0;
  const end = t0 + FLOOD_SECONDS * 1000;
  const flood = (async () => {
    while (performance.now() < end) {
      const s = await writer.request('p', { p: `/flood/v${writes % 4}`, d: value + writes });
      if (s !== 'ok') throw new Error(`write answered ${s}`);
      writes++;
    }
  })();
  const watchDrop = (async () => {
    while (droppedAtMs === null && performance.now() < end) {
      // The writer counts as one more; the listener gone takes it back to where it was.
      if ((await health(port)).connections < open + 1) {
        droppedAtMs = performance.now() - t0;
        writesBeforeDrop = writes;
      }
      await sleep(20);
    }
  })();
  const service = serve(db, flood);
  await Promise.all([flood, watchDrop]);
  const during = await service;
  const { peak, peakAtMs } = sample.stop();
  const rightAfter = rssOf(pid);
  writer.ws.terminate();
  listener.ws.terminate();
  const after = await settled(pid);
  const afterTrip = await oneTrip(db);
  // The listener's unsent data up to the limit plus the message that passes it, the values in
  // the tree (four, each rewritten) and those on their way in, and the idle process.
  const bound = baseline + MAX_OUTBOUND_BYTES + 2 * VALUE_BYTES + 4 * 2 * VALUE_BYTES + 2 * FRAME_BUFFER;
  return {
    bound,
    peak,
    rows: [
      [
        `a listener that never reads, ${mb(VALUE_BYTES)} values written under it for ${FLOOD_SECONDS} s`,
        `${writes} writes (${mb(writes * VALUE_BYTES)})`,
      ],
      ['  peak RSS of the cloud (above the idle cloud)', `${mb(peak)} (+${mb(peak - baseline)}), ${(peakAtMs / 1000).toFixed(1)} s in`],
      ['  RSS right after / settled after the sockets closed', `${mb(rightAfter)} / ${mb(after)}`],
      [
        '  the listener dropped by the server',
        droppedAtMs === null ? 'never' : `${((droppedAtMs as number) / 1000).toFixed(2)} s in, after ${writesBeforeDrop} writes (${mb(writesBeforeDrop * VALUE_BYTES)})`,
      ],
      ['  SDK client during the writes (write + read back)', served(during)],
      ['  SDK client after them', afterTrip],
      [
        `  bound: idle + ${mb(MAX_OUTBOUND_BYTES)} unsent + the values in the tree and on their way`,
        `${mb(bound)}: ${peak <= bound ? 'held' : 'EXCEEDED'}`,
      ],
    ],
  };
}

// ---------------------------------------------------------------- main

/** Runs one case on a cloud of its own (memory a process has taken is seldom given back). */
async function onFreshCloud(
  run: (port: number, pid: number, db: Database, baseline: number) => Promise<Verdict>,
): Promise<Verdict & { alive: boolean }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'localcloud-bench-limits-'));
  const cloud = await startCloudProcess(dataDir, { onSpawn: track });
  const pid = cloud.child.pid!;
  const client = sdk(cloud.ports[0]);
  try {
    await oneTrip(client.db);
    const baseline = await settled(pid);
    const v = await run(cloud.ports[0], pid, client.db, baseline);
    const alive = cloud.child.exitCode === null && cloud.child.signalCode === null;
    return { ...v, rows: [['idle cloud RSS (one SDK client connected)', mb(baseline)], ...v.rows], alive };
  } finally {
    await client.close();
    cloud.child.kill('SIGTERM');
    await new Promise((r) => (cloud.child.exitCode !== null ? r(null) : cloud.child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const verdicts = [await onFreshCloud((...a) => oversizedMessages(...a, false))];
  if (!quick) verdicts.push(await onFreshCloud((...a) => oversizedMessages(...a, true)));
  verdicts.push(await onFreshCloud(slowConsumer));
  table(
    'Database memory under hostile clients (each case on a fresh cloud in its own process, default heap; a well-behaved SDK client served meanwhile)',
    ['measure', 'value'],
    verdicts.flatMap((v) => [...v.rows, ['  cloud process alive at the end', v.alive ? 'yes' : 'NO']]),
  );
  const held = verdicts.every((v) => v.peak <= v.bound);
  console.log(`\nEvery peak ${held ? 'stayed under' : 'did NOT stay under'} its bound.`);
}

await main();
process.exit(0);
