/**
 * Database service figures, with the local cloud running as its own process (src/main.ts)
 * and real SDK clients:
 *   1. write → listener notification latency with 1, 10 and 100 listening SDK clients, and
 *      with 1 raw-socket listener in a process of its own, beside a bare WebSocket echo round
 *      trip measured in the same run; and with the SDK's browser build (as the app's web build
 *      runs it) in Node and in a Chromium page, each beside an echo and a bare relay over the
 *      same WebSocket in the same place;
 *  1b. (`fanout`) 100 raw-socket listeners in processes of their own, the last one notified,
 *      beside bare broadcast servers sending from one thread and from 1–8 threads in parallel
 *      (the floors of this machine, support/broadcastFloor.ts) and where their time goes;
 *   2. sustained merges per second from 1 and 10 SDK clients (each in its own process),
 *      durability on (every merge acknowledged after fsync);
 *   3. loading a tree of 100,000 bookings of about 1 KB through the load control: time against
 *      the floor (JSON.parse of the same body plus one write of it to disk), the server
 *      process's whole resident memory against the JSON size, and restart time with it.
 * Each section ends with its goals, met or missed, and the figures each verdict is made of.
 * Run: `cd localcloud && npx tsx bench/db.ts [--quick] [--only=latency,fanout,merges,rules,load] [--spin]`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort, startCloudProcess } from '../test/db-process.ts';
import { TokenKeys } from '../src/tokens.ts';
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { deleteApp } from 'firebase/app';
import { onValue, ref, set, update } from 'firebase/database';
import { table, verdicts } from './support/table.ts';
import type { FloorMode, FloorTimes } from './support/broadcastFloor.ts';
import { peakRssOf, resetPeakRss, rssOf, sdk, track } from './support/process.ts';
import type { NotifyProbeInput, NotifyProbeResult } from './support/notifyProbe.ts';
import { notifyInChromium, notifyInNode } from './support/webNotify.ts';

const self = fileURLToPath(import.meta.url);
const root = resolve(self, '..', '..');
const quick = process.argv.includes('--quick');
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
const runs = (section: string) => !only || only.split(',').includes(section);
/** BENCH_PROFILE=<dir> writes a CPU profile of the server there. */
const PROFILE = process.env.BENCH_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
  : [];
/** `--spin` adds to the fan-out floors sending threads that wait by spinning (each burns a CPU). */
const spinFloors = process.argv.includes('--spin');
const MERGE_WINDOW = Number(process.env.BENCH_MERGE_WINDOW ?? 100);

// ---------------------------------------------------------------- helpers

interface Cloud {
  child: ChildProcess;
  port: number;
  dataDir: string;
  /** ms from spawn to the database's ready line. */
  startMs: number;
}

async function startCloud(dataDir: string, ports?: number[], env?: Record<string, string>): Promise<Cloud> {
  const c = await startCloudProcess(dataDir, {
    ports,
    env,
    nodeArgs: [...PROFILE, '--max-old-space-size=4096'],
    stderr: 'inherit',
    onSpawn: track,
  });
  return { child: c.child, port: c.ports[0], dataDir, startMs: c.startMs };
}

async function stopCloud(c: Cloud, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (c.child.exitCode !== null || c.child.signalCode !== null) return;
  const done = new Promise<void>((r) => c.child.once('exit', () => r()));
  c.child.kill(signal);
  await done;
}

/**
 * The resident memory of an idle process once the garbage of a burst of work is collected (the
 * database collects right after answering a large load). Samples until the reading has dropped
 * below `from` and held for a second, or up to `maxMs`.
 */
async function settledRss(pid: number, from: number, maxMs = 25_000): Promise<{ rss: number; ms: number }> {
  const t0 = performance.now();
  let low = from;
  let lowAt = t0;
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    const now = performance.now();
    const rss = rssOf(pid);
    if (rss < low - 4 * 1024 * 1024) {
      low = rss;
      lowAt = now;
    }
    const dropped = low < from * 0.9;
    if ((dropped && now - lowAt >= 1000) || now - t0 >= maxMs)
      return { rss: Math.min(rss, low), ms: lowAt - t0 };
  }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(3)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

// ---------------------------------------------------------------- 1. latency

/** A bare ws echo server in its own process; resolves its port. */
async function startEcho(): Promise<{ child: ChildProcess; port: number }> {
  const code = `
    const { WebSocketServer } = require('ws');
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())));
    wss.on('listening', () => console.log(wss.address().port));`;
  const child = track(
    spawn(process.execPath, ['-e', code], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] }),
  );
  const port = await new Promise<number>((res) =>
    child.stdout!.once('data', (d) => res(Number(String(d).trim()))),
  );
  return { child, port };
}

/**
 * The floor of a fan-out: a bare ws server in its own process that speaks just enough of the
 * database protocol for the raw-socket listeners (a handshake, an ok for a listen) and sends
 * each written value to every other socket, framed once (ws's own broadcast). Resolves its port.
 */
async function startBroadcast(): Promise<{ child: ChildProcess; port: number }> {
  const code = `
    const { WebSocketServer, WebSocket } = require('ws');
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
    wss.on('connection', (ws) => {
      ws.send('{"t":"c","d":{"t":"h","d":{}}}');
      ws.on('message', (m) => {
        const text = m.toString();
        if (text.includes('"a":"q"')) return ws.send('{"t":"d","d":{"r":1,"b":{"s":"ok","d":{}}}}');
        const v = /"d":(-?[0-9]+)[}]/.exec(text)[1];
        const push = WebSocket.Sender.frame(Buffer.from('{"t":"d","d":{"a":"d","b":{"p":"x","d":' + v + '}}}'), { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false });
        for (const c of wss.clients) if (c !== ws) { c._socket.cork(); c._socket.write(push[0]); c._socket.write(push[1]); c._socket.uncork(); }
      });
    });
    wss.on('listening', () => console.log(wss.address().port));`;
  const child = track(
    spawn(process.execPath, ['-e', code], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] }),
  );
  const port = await new Promise<number>((res) =>
    child.stdout!.once('data', (d) => res(Number(String(d).trim()))),
  );
  return { child, port };
}

async function echoRoundTrips(port: number, n: number): Promise<number[]> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((r) => ws.once('open', r));
  const out: number[] = [];
  const msg = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: 'bench/lat', d: 0 } } });
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(msg);
    });
    out.push(performance.now() - t0);
  }
  ws.close();
  return out;
}

/**
 * The same echo through faye-websocket, the socket library the SDK uses in Node (loaded from
 * the SDK's dependencies; null if it cannot be found).
 */
async function fayeEchoRoundTrips(port: number, n: number): Promise<number[] | null> {
  let Client: new (url: string) => {
    on(e: string, f: (ev: { data: string }) => void): void;
    send(s: string): void;
    close(): void;
  };
  try {
    const require = createRequire(createRequire(import.meta.url).resolve('@firebase/database'));
    Client = require('faye-websocket').Client;
  } catch {
    return null;
  }
  const ws = new Client(`ws://127.0.0.1:${port}/`);
  let onMessage: () => void = () => {};
  await new Promise<void>((r) => ws.on('open', () => r()));
  ws.on('message', () => onMessage());
  const msg = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: 'bench/lat', d: 0 } } });
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      onMessage = r;
      ws.send(msg);
    });
    out.push(performance.now() - t0);
  }
  ws.close();
  return out;
}

/** The server's own share: a hand-written ws writer and listener, no SDK on either end. */
async function wireNotification(port: number, n: number): Promise<number[]> {
  const open = async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-tormalea`);
    await new Promise((r) => ws.once('message', r)); // handshake
    return ws;
  };
  const [writer, listener] = [await open(), await open()];
  listener.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/bench/wire', h: '' } } }));
  await new Promise((r) => listener.once('message', r));
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      const seen = (m: unknown) => {
        if (String(m).includes(`"d":${i}}`)) {
          listener.off('message', seen);
          r();
        }
      };
      listener.on('message', seen);
      writer.send(JSON.stringify({ t: 'd', d: { r: i + 2, a: 'p', b: { p: '/bench/wire', d: i } } }));
    });
    out.push(performance.now() - t0);
  }
  writer.close();
  listener.close();
  return out;
}

/**
 * One process of raw-socket listeners (run as a child of the bench): `count` hand-written ws
 * connections listening at `path`. For every value written there it reports, once each of its
 * sockets has it, the monotonic clock (ns) at which the last of them received it.
 */
async function rawListenerProcess(port: number, count: number, path: string): Promise<void> {
  const seen = new Map<number, { n: number; last: bigint }>();
  const sockets = await Promise.all(
    Array.from({ length: count }, async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-tormalea`);
      await new Promise((r) => ws.once('message', r)); // handshake
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: path, h: '' } } }));
      await new Promise((r) => ws.once('message', r));
      ws.on('message', (m: Buffer) => {
        const at = process.hrtime.bigint();
        const text = m.toString();
        if (!text.includes('"a":"d"')) return;
        const v = Number(/"d":(-?\d+)\}/.exec(text)?.[1]);
        if (!Number.isInteger(v)) return; // the value there before the first write
        const s = seen.get(v) ?? { n: 0, last: 0n };
        s.n++;
        if (at > s.last) s.last = at;
        seen.set(v, s);
        if (s.n === count) {
          seen.delete(v);
          process.stdout.write(`${v} ${s.last}\n`);
        }
      });
      return ws;
    }),
  );
  console.log('ready');
  process.stdin.resume();
  process.stdin.once('end', () => {
    for (const ws of sockets) ws.close();
    process.exit(0);
  });
}

/**
 * Write → the last listener notified, the listeners being raw sockets spread over `procs`
 * processes of their own (so their receiving runs in parallel, as on many phones) and the
 * writer a hand-written socket in this process. Times on the monotonic clock shared by the
 * processes.
 */
async function fanoutLatency(
  port: number,
  listeners: number,
  procs: number,
  samples: number,
  /** Called per write with the value, when it was sent and when the last listener had it (ns). */
  onSample?: (v: number, sentAt: bigint, lastAt: bigint) => void,
): Promise<number[]> {
  const path = `/bench/fan${listeners}`;
  const { children, lines } = await rawListeners(port, listeners, procs, path);
  const reports = new Map<number, bigint[]>();
  let wake: () => void = () => {};
  for (const l of lines)
    l.on('line', (line) => {
      const [v, at] = line.split(' ');
      const list = reports.get(Number(v)) ?? [];
      list.push(BigInt(at));
      reports.set(Number(v), list);
      if (list.length === procs) wake();
    });
  const writer = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-tormalea`);
  await new Promise((r) => writer.once('message', r));
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const done = new Promise<void>((r) => (wake = r));
    const t0 = process.hrtime.bigint();
    writer.send(JSON.stringify({ t: 'd', d: { r: i + 2, a: 'p', b: { p: path, d: i } } }));
    await done;
    const last = reports.get(i)!.reduce((a, b) => (b > a ? b : a));
    reports.delete(i);
    onSample?.(i, t0, last);
    out.push(Number(last - t0) / 1e6);
  }
  writer.close();
  await endRawListeners(children);
  return out;
}

/** `listeners` raw-socket listeners at `path` in `procs` processes of their own, all listening. */
async function rawListeners(port: number, listeners: number, procs: number, path: string) {
  const per = Math.ceil(listeners / procs);
  const children = Array.from({ length: procs }, (_, i) =>
    track(
      spawn(process.execPath, ['--import', 'tsx', self, '--raw-listeners', String(port), String(Math.min(per, listeners - i * per)), path], {
        cwd: root,
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    ),
  );
  const lines = children.map((c) => createInterface({ input: c.stdout! }));
  await Promise.all(lines.map((l) => new Promise((r) => l.once('line', r))));
  return { children, lines };
}

async function endRawListeners(children: ChildProcess[]): Promise<void> {
  for (const c of children) c.stdin!.end();
  await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))));
}

/** The values written to stopped listeners are numbered from here on. */
const STOPPED_FROM = 1_000_000;

/**
 * The same raw-socket listeners stopped (SIGSTOP) while `samples` values are written to them,
 * about 1 ms apart (as the measured writes come): the sends then find no process to wake, and the server's own times show what
 * sending costs without the receivers' wake-ups. The listeners go on once the writes are done.
 */
async function writesToStoppedListeners(port: number, listeners: number, procs: number, samples: number): Promise<void> {
  const path = `/bench/fan${listeners}`;
  const { children } = await rawListeners(port, listeners, procs, path);
  const writer = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-tormalea`);
  await new Promise((r) => writer.once('message', r));
  for (const c of children) c.kill('SIGSTOP');
  for (let i = 0; i < samples; i++) {
    writer.send(JSON.stringify({ t: 'd', d: { r: i + 2, a: 'p', b: { p: path, d: STOPPED_FROM + i } } }));
    await new Promise((r) => setTimeout(r, 1));
  }
  writer.close();
  for (const c of children) c.kill('SIGCONT');
  await endRawListeners(children);
}

/** A bare broadcast server of support/broadcastFloor.ts in its own process (plain Node). */
async function startFloor(mode: FloorMode, threads = 1) {
  const script = join(root, 'bench', 'support', 'broadcastFloor.ts');
  const child = track(
    spawn(process.execPath, [script, mode, String(threads)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] }),
  );
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`the broadcast server (${mode} ${threads}) ended: ${signal ?? code}`);
    process.exit(1);
  });
  const lines = createInterface({ input: child.stdout! });
  const next = () => new Promise<string>((r) => lines.once('line', r));
  const port = Number(await next());
  /** The server's own times of every value so far (see `FloorTimes`). */
  const times = async (): Promise<FloorTimes> => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    await new Promise((r) => ws.once('message', r));
    const line = next();
    ws.send('dump');
    const out = JSON.parse(await line) as FloorTimes;
    ws.close();
    return out;
  };
  const stop = () => {
    stopping = true;
    child.kill('SIGKILL');
  };
  return { port, times, stop };
}

/** One row of the fan-out table: its samples, and where their time went when the server says. */
interface FanRow {
  name: string;
  lat: number[];
  /** ms after the write was sent: the server's read, the last sending thread's wake, its last send done. */
  read: number[];
  woke: number[];
  sent: number[];
  /** ms from the last send done to the last receipt. */
  tail: number[];
  /** The server's read → its last send done, the receivers live and stopped. */
  live: number[];
  stopped: number[];
  shares: string;
}

/**
 * 100 raw-socket listeners of one node, the last one notified per write: the local cloud,
 * and bare broadcast servers beside it as floors of this machine, sending from one thread and
 * from T threads in parallel, with where each write's time goes (the server's read, the
 * sending threads' wake, their last send done, the receivers after it). The arrangements take
 * turns, in two rounds (the second in the reverse order), their samples pooled.
 */
async function fanoutSection(cloudPort: number, echoPort: number): Promise<void> {
  const warm = quick ? 200 : 2000;
  const n = quick ? 100 : 500;
  const rounds = quick ? 1 : 2;
  const echoRtt: number[] = [];
  const rows = new Map<string, FanRow>();
  const rowOf = (name: string) => {
    let r = rows.get(name);
    if (!r) rows.set(name, (r = { name, lat: [], read: [], woke: [], sent: [], tail: [], live: [], stopped: [], shares: '' }));
    return r;
  };
  /** `afresh` runs between the warm-up and the measured writes (their values are the same). */
  const measure = async (port: number, listeners: number, procs: number, afresh?: () => Promise<unknown>) => {
    const sentAt = new Map<number, bigint>();
    const lastAt = new Map<number, bigint>();
    await fanoutLatency(port, listeners, procs, quick ? 50 : 500);
    await afresh?.();
    const lat = await fanoutLatency(port, listeners, procs, n, (v, t0, last) => {
      sentAt.set(v, t0);
      lastAt.set(v, last);
    });
    return { lat, sentAt, lastAt };
  };
  const floor = async (name: string, mode: FloorMode, threads: number, listeners = 100, procs = 10) => {
    const row = rowOf(name);
    const server = await startFloor(mode, threads);
    try {
      const { lat, sentAt, lastAt } = await measure(server.port, listeners, procs, server.times);
      const t = await server.times();
      const ns = (to: string | undefined, from: string | bigint | undefined) =>
        to === undefined || from === undefined ? NaN : Number(BigInt(to) - BigInt(from)) / 1e6;
      const latest = (ats: string[] | undefined) => ats?.reduce((a, b) => (BigInt(b) > BigInt(a) ? b : a));
      row.lat.push(...lat);
      for (const [v, t0] of sentAt) {
        const done = latest(t.sent[v]);
        row.read.push(ns(t.read[v], t0));
        row.woke.push(ns(latest(t.woke[v]), t0));
        row.sent.push(ns(done, t0));
        row.tail.push(ns(String(lastAt.get(v)), done));
        row.live.push(ns(done, t.read[v]));
      }
      row.shares = t.shares.join('/') + (t.short ? ` (${t.short} short sends)` : '');
      if (threads === 1 && listeners === 100) {
        // The same sends with the receivers stopped: the server's read → its last send done.
        await writesToStoppedListeners(server.port, listeners, procs, quick ? 100 : 300);
        const stopped = await server.times();
        for (const [v, ats] of Object.entries(stopped.sent))
          if (Number(v) >= STOPPED_FROM) row.stopped.push(ns(latest(ats), stopped.read[Number(v)]));
      }
    } finally {
      server.stop();
    }
  };
  const plain = async (name: string, port: number) => rowOf(name).lat.push(...(await measure(port, 100, 10)).lat);

  const CLOUD = 'the local cloud, 100 raw-socket listeners in 10 processes of their own';
  const arrangements: (() => Promise<unknown>)[] = [
    async () => {
      const broadcast = await startBroadcast();
      try {
        await plain('floor: bare ws broadcast server, one thread (ws framing and socket writes)', broadcast.port);
      } finally {
        broadcast.child.kill('SIGKILL');
      }
    },
    () => floor('floor: bare server, the main thread sends', 'main', 1),
    () => floor('floor: bare server, the main thread sends, 10 listeners, one per process', 'main', 1, 10, 10),
    ...[1, 2, 4, 8].map(
      (threads) => () =>
        floor(`floor: the main thread reads, ${threads} thread${threads > 1 ? 's' : ''} send${threads > 1 ? '' : 's'} (descriptors dealt, woken through shared memory)`, 'fds', threads),
    ),
    // Opt-in: spinning threads take CPUs from everything else on the machine.
    ...(spinFloors ? [4, 8] : []).map(
      (threads) => () =>
        floor(`floor: the main thread reads, ${threads} threads send, waiting by spinning (no wake-up; each burns a CPU: a measure, not a design)`, 'spin', threads),
    ),
    ...[2, 4, 8].map(
      (threads) => () =>
        floor(`floor: ${threads} threads each own their sockets (reusePort), the reading one posts the frame to the others`, 'reuseport', threads),
    ),
    () => plain(CLOUD, cloudPort),
  ];
  for (let round = 0; round < rounds; round++) {
    await echoRoundTrips(echoPort, warm);
    echoRtt.push(...(await echoRoundTrips(echoPort, quick ? 100 : 1000)));
    for (const run of round % 2 ? [...arrangements].reverse() : arrangements) await run();
  }

  const echoP50 = pct(echoRtt, 50);
  const p50 = (xs: number[]) => (xs.length === 0 || xs.some(Number.isNaN) ? '' : ms(pct(xs, 50)));
  // In the order of the first round.
  const order = [...rows.values()];
  table(
    `100 listeners of one node, raw sockets in 10 processes of their own, the last one notified per write (${rounds} round${rounds > 1 ? 's' : ''} of ${n} writes each after ${quick ? 50 : 500} warm-up writes; ratio = p50 / the echo's p50, ${ms(echoP50)}; read, woken, sent: p50 after the write was sent of the server's read, of the last sending thread's wake and of its last send done; after: p50 of the last receipt after that send)`,
    ['measure', 'samples', 'p50', 'p99', 'p50 / echo', 'read', 'woken', 'sent', 'after', 'sockets per sending thread'],
    [
      ['bare ws echo round trip', echoRtt.length, ms(echoP50), ms(pct(echoRtt, 99)), '1.0×', '', '', '', '', ''],
      ...order.map((r) => [r.name, r.lat.length, ms(pct(r.lat, 50)), ms(pct(r.lat, 99)), `${(pct(r.lat, 50) / echoP50).toFixed(1)}×`, p50(r.read), p50(r.woke), p50(r.sent), p50(r.tail), r.shares]),
    ],
  );
  table(
    `What the receivers cost the sender: the server's read → its last send done (p50), the listeners receiving as above, and stopped (SIGSTOP) while ${quick ? 100 : 300} values are written about 1 ms apart (no process to wake)`,
    ['floor', 'receivers live', 'receivers stopped', 'live / stopped'],
    order
      .filter((r) => r.stopped.length > 0)
      .map((r) => [r.name.replace(/^floor: /, ''), p50(r.live), p50(r.stopped), `${(pct(r.live, 50) / pct(r.stopped, 50)).toFixed(2)}×`]),
  );
  const cloud = rows.get(CLOUD)!.lat;
  verdicts([
    {
      goal: 'write → last of 100 listeners notified, p50 ≤ 3× a bare ws echo (raw-socket listeners)',
      inputs: `${ms(pct(cloud, 50))} / ${ms(echoP50)}`,
      value: pct(cloud, 50) / echoP50,
      limit: 3,
    },
  ]);
}

async function notificationLatency(
  port: number,
  listeners: number,
  samples: number,
  as?: { token: string; path: string },
): Promise<number[]> {
  const writer = sdk(port, as?.token);
  const clients = Array.from({ length: listeners }, () => sdk(port, as?.token));
  const path = as ? as.path : `bench/lat${listeners}`;
  let target = NaN;
  let t0 = 0;
  let pending = 0;
  let done: () => void = () => {};
  const out: number[] = [];
  await set(ref(writer.db, path), -1);
  let ready = 0;
  await new Promise<void>((allReady) => {
    for (const c of clients) {
      let first = true;
      onValue(ref(c.db, path), (s) => {
        if (first) {
          first = false;
          if (++ready === listeners) allReady();
        }
        if (s.val() === target) {
          out.push(performance.now() - t0);
          if (--pending === 0) done();
        }
      });
    }
  });
  for (let i = 0; i < samples; i++) {
    await new Promise<void>((r) => {
      done = r;
      pending = listeners;
      target = i;
      t0 = performance.now();
      void set(ref(writer.db, path), i);
    });
  }
  if (process.env.BENCH_DEBUG) {
    const worst = out.indexOf(Math.max(...out));
    console.error(
      `listeners ${listeners}: worst ${out[worst].toFixed(1)} ms at sample ${Math.floor(worst / listeners)}`,
    );
  }
  for (const c of [writer, ...clients]) await deleteApp(c.app);
  return out;
}

/**
 * One SDK listener in a process of its own (run as a child of the bench), as the phone that is
 * told is another than the one writing: for every number written at `path` it reports the
 * monotonic clock (ns) at which its value event ran.
 */
async function sdkListenerProcess(port: number, path: string): Promise<void> {
  const client = sdk(port);
  let first = true;
  onValue(ref(client.db, path), (s) => {
    const at = process.hrtime.bigint();
    if (first) {
      first = false;
      console.log('ready');
      return;
    }
    const v = s.val();
    if (typeof v === 'number' && v >= 0) process.stdout.write(`${v} ${at}\n`);
  });
  process.stdin.resume();
  process.stdin.once('end', () => {
    void deleteApp(client.app).then(() => process.exit(0));
  });
}

/**
 * Write → notify with the SDK at both ends and each end in a process of its own: the writer an
 * SDK client in this process, the listener one in a child. Times on the monotonic clock the
 * processes share.
 */
async function sdkNotificationApart(port: number, samples: number): Promise<number[]> {
  const path = 'bench/apart';
  const writer = sdk(port);
  await set(ref(writer.db, path), -1);
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', self, '--sdk-listener', String(port), path], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const lines = createInterface({ input: child.stdout! });
  await new Promise((r) => lines.once('line', r));
  let wake: (at: bigint) => void = () => {};
  lines.on('line', (line) => wake(BigInt(line.split(' ')[1])));
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const seen = new Promise<bigint>((r) => (wake = r));
    const t0 = process.hrtime.bigint();
    void set(ref(writer.db, path), i);
    out.push(Number((await seen) - t0) / 1e6);
  }
  child.stdin!.end();
  await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  await deleteApp(writer.app);
  return out;
}

/**
 * Write → notify with the SDK as the app runs it (its browser build over the platform's
 * WebSocket: Node's own, and Chromium's in a page), each beside a bare echo and a bare relay over
 * that same WebSocket in the same place. Rows for the table, and the arrangement the goal is
 * judged on: the SDK listener with a hand-written writer in a Chromium page (in Node when no
 * Chromium starts).
 */
async function webSdkNotification(
  input: Omit<NotifyProbeInput, 'path'>,
  nodeSdk: { both: number[]; fayeEcho: number[] | null },
): Promise<{ rows: (string | number)[][]; judged: { where: string; listener: number[]; echo: number[] } }> {
  const rows: (string | number)[][] = [];
  const places: [string, NotifyProbeResult | { skipped: string }][] = [
    ['Node 24, its global WebSocket', await notifyInNode({ ...input, path: 'bench/probe-node' })],
    [
      'Chromium page, its WebSocket',
      await notifyInChromium({ ...input, path: 'bench/probe-page' }).catch((err: Error) => ({ skipped: err.message })),
    ],
  ];
  const arrangements: [Exclude<keyof NotifyProbeResult, 'clockMs' | 'apartClock'>, string][] = [
    ['echo', 'bare echo round trip'],
    ['relay', 'bare relay: hand-written writer → hand-written listener (a bare ws server passing the value on)'],
    ['wire', 'database: hand-written writer → hand-written listener (no SDK)'],
    ['sdkListener', 'database: hand-written writer → 1 SDK listener (judged)'],
    ['sdkBoth', 'database: SDK writer → 1 SDK listener, both in one place'],
    ['sdkListenerApart', 'database: hand-written writer on a worker thread → 1 SDK listener on the page’s thread'],
  ];
  for (const [where, got] of places) {
    if ('skipped' in got) {
      rows.push([`not measured: ${got.skipped}`, where, 0, '', '', '']);
      continue;
    }
    const echoP50 = pct(got.echo, 50);
    for (const [key, what] of arrangements) {
      const xs = got[key];
      if (xs.length === 0) continue;
      const clocks = key === 'sdkListenerApart' && got.apartClock
        ? ` (the two clocks ${(got.apartClock.offsetMs * 1000).toFixed(0)} µs apart, ± ${((got.apartClock.roundTripMs * 1000) / 2).toFixed(0)} µs)`
        : '';
      rows.push([what + clocks, `${where} (clock step ${(got.clockMs * 1000).toFixed(1)} µs)`, xs.length, ms(pct(xs, 50)), ms(pct(xs, 99)), `${(pct(xs, 50) / echoP50).toFixed(2)}×`]);
    }
  }
  if (nodeSdk.fayeEcho) {
    rows.push([
      'database: SDK writer → 1 SDK listener, the SDK’s Node build (first table), / the faye-websocket echo',
      'Node 24, faye-websocket',
      nodeSdk.both.length,
      ms(pct(nodeSdk.both, 50)),
      ms(pct(nodeSdk.both, 99)),
      `${(pct(nodeSdk.both, 50) / pct(nodeSdk.fayeEcho, 50)).toFixed(2)}×`,
    ]);
  }
  const [where, got] = 'skipped' in places[1][1] ? places[0] : places[1];
  if ('skipped' in got) throw new Error(`the SDK's browser build could not be measured: ${got.skipped}`);
  return { rows, judged: { where, listener: got.sdkListener, echo: got.echo } };
}

// ---------------------------------------------------------------- 2. merges per second

/** One SDK client in this process (run as a child of the bench): merges as fast as acks come. */
async function mergeClient(port: number, id: number, seconds: number, window: number, token?: string): Promise<void> {
  const { app, db } = sdk(port, token);
  // Signed in, each client merges the position of its own driver record (what the rules check).
  const at = (i: number) => (token ? ref(db, `users/bench-${id}/location`) : ref(db, `merges/c${id}/k${i % 200}`));
  const fields = (i: number) => (token ? { lat: i, lng: i * 7 } : { n: i, at: i * 7 });
  await update(at(0), fields(0));
  console.log('ready');
  const rl = createInterface({ input: process.stdin });
  await new Promise<void>((r) => rl.once('line', () => r()));
  let acks = 0;
  let sent = 0;
  let stop = false;
  const end = performance.now() + seconds * 1000;
  await new Promise<void>((finish) => {
    const pump = () => {
      while (!stop && sent - acks < window) {
        const i = sent++;
        update(at(i), fields(i)).then(() => {
          acks++;
          if (performance.now() >= end) {
            if (!stop) {
              stop = true;
              finish();
            }
          } else pump();
        });
      }
    };
    pump();
  });
  console.log(JSON.stringify({ acks, seconds }));
  rl.close();
  await deleteApp(app);
  process.exit(0);
}

async function mergesPerSecond(port: number, clients: number, seconds: number, tokens?: string[]): Promise<number> {
  const procs = Array.from({ length: clients }, (_, id) =>
    track(
      spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          self,
          '--merge-client',
          String(port),
          String(id),
          String(seconds),
          String(MERGE_WINDOW),
          ...(tokens ? [tokens[id]] : []),
        ],
        {
          cwd: root,
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      ),
    ),
  );
  const lines = procs.map((p) => createInterface({ input: p.stdout! }));
  const nextLine = (i: number) => new Promise<string>((r) => lines[i].once('line', r));
  await Promise.all(procs.map((_, i) => nextLine(i)));
  const results = procs.map((_, i) => nextLine(i));
  for (const p of procs) p.stdin!.write('go\n');
  const out = (await Promise.all(results)).map((l) => JSON.parse(l) as { acks: number; seconds: number });
  await Promise.all(
    procs.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r)))),
  );
  return out.reduce((s, r) => s + r.acks, 0) / seconds;
}

// ---------------------------------------------------------------- 3. the bookings tree

function booking(i: number): Record<string, unknown> {
  const pad = (s: string, n: number) => (s + ' ').repeat(Math.ceil(n / (s.length + 1))).slice(0, n);
  return {
    rider: `rider-${i % 5000}`,
    driver: `driver-${i % 800}`,
    status: ['new', 'accepted', 'arrived', 'started', 'done'][i % 5],
    createdAt: 1_790_000_000_000 + i * 1000,
    updatedAt: 1_790_000_000_000 + i * 1000 + 500,
    fare: {
      amount: 12.5 + (i % 100),
      currency: 'EUR',
      surge: 1 + (i % 3) / 10,
      base: 3,
      distance: 7.25,
      time: 2.25,
    },
    pickup: {
      lat: 43.7 + i / 1e6,
      lng: 7.4 + i / 1e6,
      address: `${i} ${pad('Rue de la Plage', 60)}`,
      note: pad('gate code 1234', 60),
    },
    dropoff: {
      lat: 43.8 - i / 1e6,
      lng: 7.5 - i / 1e6,
      address: `${i} ${pad('Avenue des Fleurs', 60)}`,
      note: pad('ring twice', 60),
    },
    vehicle: { plate: `AB-${i % 1000}-CD`, model: 'Sedan', colour: 'blue', seats: 4 },
    payment: { method: 'card', last4: String(1000 + (i % 9000)), paid: i % 2 === 0 },
    rating: i % 6,
    comment: pad(`trip ${i} went fine`, 50),
    distanceKm: (i % 50) + 0.5,
    durationMin: (i % 40) + 3,
    flags: { luggage: i % 3 === 0, pets: false, child: i % 7 === 0 },
    route: [pad('a', 60), pad('b', 60), pad('c', 60)],
  };
}

/**
 * The floor a load is judged against: parsing the same text once and writing it to disk once
 * (fsync included), each the better of two tries.
 */
function loadFloor(body: string, dir: string): { parseMs: number; writeMs: number; ms: number } {
  let parseMs = Infinity;
  let writeMs = Infinity;
  const file = join(dir, 'floor.json');
  const bytes = Buffer.from(body);
  for (let i = 0; i < 2; i++) {
    let t = performance.now();
    JSON.parse(body);
    parseMs = Math.min(parseMs, performance.now() - t);
    t = performance.now();
    const fd = openSync(file, 'w');
    writeSync(fd, bytes);
    fsyncSync(fd);
    closeSync(fd);
    writeMs = Math.min(writeMs, performance.now() - t);
    rmSync(file);
  }
  return { parseMs, writeMs, ms: parseMs + writeMs };
}

/**
 * `PUT /.localcloud/load` with `bytes` as its body, through node:http. (fetch took 200-380 ms
 * on this machine from the call to the server seeing the request, copying and encoding a
 * 105 MB body first: the sender's cost, not the load's.) Resolves with the answer, `at` when
 * its head arrived.
 */
function putLoad(port: number, bytes: Buffer): Promise<{ status: number; at: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: '/.localcloud/load',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json', 'Content-Length': bytes.length },
      },
      (res) => {
        const at = performance.now();
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, at, text: Buffer.concat(parts).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'localcloud-bench-db-'));
  let cloud = await startCloud(dataDir);
  const echo = await startEcho();
  try {
    // 1. Latency.
    if (runs('latency')) {
      const n = quick ? 100 : 2000;
      // Every row runs this many rounds first, so that both ends run optimised code (a server
      // that has been up a while does); the first few hundred rounds are markedly slower.
      const warm = quick ? 200 : 2000;
      await echoRoundTrips(echo.port, warm);
      const echoRtt = await echoRoundTrips(echo.port, n);
      const echoP50 = pct(echoRtt, 50);
      const rows: (string | number)[][] = [
        ['bare ws echo round trip', n, ms(echoP50), ms(pct(echoRtt, 99)), '1.0×'],
      ];
      await fayeEchoRoundTrips(echo.port, warm);
      const faye = await fayeEchoRoundTrips(echo.port, n);
      if (faye) {
        rows.push([
          'bare echo round trip with faye-websocket (the SDK’s socket library)',
          n,
          ms(pct(faye, 50)),
          ms(pct(faye, 99)),
          `${(pct(faye, 50) / echoP50).toFixed(1)}×`,
        ]);
      }
      await wireNotification(cloud.port, warm);
      const wire = await wireNotification(cloud.port, n);
      const ratio = (xs: number[]) => `${(pct(xs, 50) / echoP50).toFixed(1)}×`;
      rows.push([
        'notification, hand-written ws writer and listener',
        n,
        ms(pct(wire, 50)),
        ms(pct(wire, 99)),
        ratio(wire),
      ]);
      const sdkRows: Record<number, number[]> = {};
      for (const listeners of [1, 10, 100]) {
        await notificationLatency(cloud.port, listeners, listeners === 100 ? warm / 20 : warm);
        const lat = await notificationLatency(cloud.port, listeners, listeners === 100 ? n / 5 : n);
        sdkRows[listeners] = lat;
        rows.push([
          `notification, ${listeners} SDK listening client${listeners > 1 ? 's' : ''} (all in the bench's process)`,
          lat.length,
          ms(pct(lat, 50)),
          ms(pct(lat, 99)),
          ratio(lat),
        ]);
      }
      // The writer and the listener on two phones: each SDK client in a process of its own.
      await sdkNotificationApart(cloud.port, warm);
      const apart = await sdkNotificationApart(cloud.port, n);
      sdkRows[0] = apart;
      rows.push([
        'notification, 1 SDK listening client in a process of its own (the SDK writer in the bench)',
        apart.length,
        ms(pct(apart, 50)),
        ms(pct(apart, 99)),
        ratio(apart),
      ]);
      // The SDK as the app runs it, beside an echo on the same WebSocket (the judged figure).
      const relay = await startBroadcast();
      let web: Awaited<ReturnType<typeof webSdkNotification>>;
      try {
        web = await webSdkNotification(
          { dbPort: cloud.port, echoPort: echo.port, relayPort: relay.port, samples: n, warm },
          { both: sdkRows[1], fayeEcho: faye },
        );
      } finally {
        relay.child.kill('SIGKILL');
      }
      // One raw-socket listener in a process of its own: the server's share alone. (The many
      // listeners have a section of their own, `fanout`.)
      const fanRows: Record<number, number[]> = {};
      for (const [listeners, procs] of [[1, 1]]) {
        const count = quick ? 100 : 1000;
        await fanoutLatency(cloud.port, listeners, procs, quick ? 50 : 500);
        const lat = await fanoutLatency(cloud.port, listeners, procs, count);
        fanRows[listeners] = lat;
        rows.push([
          `notification, ${listeners} raw-socket listener${listeners > 1 ? 's' : ''} in ${procs} process${procs > 1 ? 'es' : ''} of their own, last one notified`,
          lat.length,
          ms(pct(lat, 50)),
          ms(pct(lat, 99)),
          ratio(lat),
        ]);
      }
      table(
        `Write → listener notification (server in its own process; each row after ${warm} warm-up rounds; ratio = p50 / the echo's p50)`,
        ['measure', 'samples', 'p50', 'p99', 'p50 / echo'],
        rows,
      );
      table(
        `Write → notify with the SDK's browser build, as the app's web build runs it (each place after ${warm} warm-up rounds an arrangement, in four passes taking turns; ratio = p50 / the echo's p50 over the same WebSocket in the same place)`,
        ['measure', 'where', 'samples', 'p50', 'p99', 'p50 / echo there'],
        web.rows,
      );
      verdicts([
        {
          goal: `write → notify p50, 1 SDK listener ≤ 1.4× a bare echo on the same WebSocket (${web.judged.where}, the SDK's browser build, a hand-written writer)`,
          inputs: `${ms(pct(web.judged.listener, 50))} / ${ms(pct(web.judged.echo, 50))}`,
          value: pct(web.judged.listener, 50) / pct(web.judged.echo, 50),
          limit: 1.4,
        },
      ]);
    }

    // 1b. Fan-out: 100 listeners of the same node.
    if (runs('fanout')) await fanoutSection(cloud.port, echo.port);

    // 2. Merges per second.
    if (runs('merges')) {
      const secs = quick ? 2 : 5;
      const m1 = await mergesPerSecond(cloud.port, 1, secs);
      const m10 = await mergesPerSecond(cloud.port, 10, secs);
      table(
        'Sustained merges, acknowledged after fsync (each SDK client in its own process)',
        ['clients', 'merges/s'],
        [
          [1, Math.round(m1)],
          [10, Math.round(m10)],
        ],
      );
    }

    // 2b. The shipped rules on, beside none, in the same run: same clients, same paths.
    if (runs('rules')) {
      const dirs = [mkdtempSync(join(tmpdir(), 'localcloud-bench-open-')), mkdtempSync(join(tmpdir(), 'localcloud-bench-rules-'))];
      const clouds = [
        await startCloud(dirs[0], undefined, { LOCALCLOUD_DB_RULES: 'open' }),
        await startCloud(dirs[1], undefined, { LOCALCLOUD_DB_RULES: 'shipped' }),
      ];
      try {
        const tokensOf = async (dir: string) => {
          const keys = await TokenKeys.open(dir, 'demo-tormalea');
          const now = Math.floor(Date.now() / 1000);
          const mint = (uid: string) =>
            keys.signIdToken({ iss: 'https://securetoken.google.com/demo-tormalea', aud: 'demo-tormalea', sub: uid, user_id: uid, iat: now, exp: now + 3600 });
          return Promise.all(Array.from({ length: 10 }, (_, i) => mint(`bench-${i}`)));
        };
        const tokens = [await tokensOf(dirs[0]), await tokensOf(dirs[1])];
        const n = quick ? 100 : 2000;
        const warm = quick ? 200 : 1000;
        const secs = quick ? 2 : 5;
        const lat: number[][][] = [[], []];
        const merges: number[][] = [[], []];
        // Off and on take turns, each measure twice, the better kept: the order and the disk's
        // moods would otherwise weigh more than the rules.
        for (const [j, listeners] of [1, 10].entries()) {
          for (const round of [0, 1]) {
            for (const [i, c] of clouds.entries()) {
              const as = { token: tokens[i][0], path: 'users/bench-0/location/lat' };
              await notificationLatency(c.port, listeners, warm, as);
              const got = await notificationLatency(c.port, listeners, n, as);
              if (round === 0 || pct(got, 50) < pct(lat[i][j], 50)) lat[i][j] = got;
            }
          }
        }
        for (const [j, clients] of [1, 10].entries()) {
          for (const round of [0, 1]) {
            for (const [i, c] of clouds.entries()) {
              const got = await mergesPerSecond(c.port, clients, secs, tokens[i]);
              merges[i][j] = round === 0 ? got : Math.max(merges[i][j], got);
            }
          }
        }
        const rows: (string | number)[][] = [];
        for (const [j, listeners] of [1, 10].entries()) {
          const [off, on] = [lat[0][j], lat[1][j]];
          rows.push([`notification p50, ${listeners} listening client${listeners > 1 ? 's' : ''}`, ms(pct(off, 50)), ms(pct(on, 50)), `${(pct(on, 50) / pct(off, 50)).toFixed(2)}×`]);
          rows.push([`notification p99, ${listeners} listening client${listeners > 1 ? 's' : ''}`, ms(pct(off, 99)), ms(pct(on, 99)), `${(pct(on, 99) / pct(off, 99)).toFixed(2)}×`]);
        }
        for (const [j, clients] of [1, 10].entries()) {
          const [off, on] = [merges[0][j], merges[1][j]];
          rows.push([`merges/s, ${clients} client${clients > 1 ? 's' : ''}`, Math.round(off), Math.round(on), `${(on / off).toFixed(2)}×`]);
        }
        table(
          'The shipped rules (LOCALCLOUD_DB_RULES=shipped) beside none: signed-in SDK clients writing their own driver record (goal: ≤ 1.2× the latency, ≥ 0.8× the throughput)',
          ['measure', 'rules off', 'rules on', 'on / off'],
          rows,
        );
      } finally {
        for (const c of clouds) await stopCloud(c, 'SIGTERM');
        for (const d of dirs) rmSync(d, { recursive: true, force: true });
      }
    }

    // 3. Bookings tree.
    if (runs('load')) {
      await stopCloud(cloud);
      rmSync(dataDir, { recursive: true, force: true });
      cloud = await startCloud(dataDir);
      const emptyStartMs = cloud.startMs;
      const count = quick ? 20_000 : 100_000;
      const bookings: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) bookings[`b${String(i).padStart(6, '0')}`] = booking(i);
      const body = JSON.stringify({ bookings });
      const floor = loadFloor(body, dataDir);
      const rssBefore = rssOf(cloud.child.pid!);
      resetPeakRss(cloud.child.pid!);
      // Encoded before the clock starts, as the floor's write has it.
      const bytes = Buffer.from(body);
      const t0 = performance.now();
      const res = await putLoad(cloud.port, bytes);
      if (res.status !== 200) throw new Error(`load answered ${res.status}: ${res.text}`);
      const loadMs = res.at - t0;
      const parts = (JSON.parse(res.text) as { ms: Record<string, number> }).ms;
      const rssAfter = rssOf(cloud.child.pid!);
      const rssPeak = peakRssOf(cloud.child.pid!);
      const settled = await settledRss(cloud.child.pid!, rssAfter);
      const tg = performance.now();
      const one = await (await fetch(`http://127.0.0.1:${cloud.port}/bookings/b000042.json`)).json();
      const readMs = performance.now() - tg;
      if ((one as { rider?: string }).rider !== 'rider-42')
        throw new Error('the loaded tree reads back wrong');
      // A query over every booking: the first one reads them all (bookings the load left as
      // text are parsed then) and builds the index, the second one uses it.
      const queryMs: number[] = [];
      for (let round = 0; round < 2; round++) {
        const tq = performance.now();
        const found = await (await fetch(`http://127.0.0.1:${cloud.port}/bookings.json?orderBy="driver"&equalTo="driver-7"`)).json();
        queryMs.push(performance.now() - tq);
        if (Object.keys(found as object).length !== count / 800) throw new Error('the query over the loaded tree answers wrong');
      }
      const rssQueried = rssOf(cloud.child.pid!);

      const ports = [cloud.port, await freePort(), await freePort(), await freePort()];
      await stopCloud(cloud, 'SIGTERM');
      cloud = await startCloud(dataDir, ports);
      const restartMs = cloud.startMs;
      const rssRestart = rssOf(cloud.child.pid!);
      await stopCloud(cloud, 'SIGKILL');
      cloud = await startCloud(dataDir, ports);
      const killRestartMs = cloud.startMs;
      table(
        `Tree of ${count.toLocaleString('en')} bookings (${mb(body.length)} of JSON)`,
        ['measure', 'value'],
        [
          ['load through PUT /.localcloud/load (durable)', `${(loadMs / 1000).toFixed(2)} s`],
          [
            '  of which, in the server: receive (parsed as it arrives) / parse after the last byte / install / snapshot on disk',
            `${parts.receive} / ${parts.parse} / ${parts.apply} / ${parts.durable} ms`,
          ],
          [
            'server RSS before → right after the load (its garbage not yet collected)',
            `${mb(rssBefore)} → ${mb(rssAfter)}, growth ${((rssAfter - rssBefore) / body.length).toFixed(2)}× the JSON`,
          ],
          [
            `server RSS settled, ${(settled.ms / 1000).toFixed(1)} s later (after the collection that follows a large load): what the tree takes`,
            `${mb(settled.rss)}, growth ${((settled.rss - rssBefore) / body.length).toFixed(2)}× the JSON`,
          ],
          ['server RSS at its highest during the load (VmHWM)', `${mb(rssPeak)}, ${(rssPeak / body.length).toFixed(2)}× the JSON`],
          [
            'floor, in this process: JSON.parse of the same body / one write of it to disk with fsync',
            `${floor.parseMs.toFixed(0)} / ${floor.writeMs.toFixed(0)} ms = ${floor.ms.toFixed(0)} ms (better of two)`,
          ],
          ['one booking over REST afterwards', ms(readMs)],
          ['then a query by child over every booking (REST, equalTo): first (reads every booking, builds the index) / again', `${ms(queryMs[0])} / ${ms(queryMs[1])}`],
          ['server RSS after that query (every booking read)', `${mb(rssQueried)}, ${(rssQueried / body.length).toFixed(2)}× the JSON`],
          [
            'start with an empty database, for comparison (to ready line)',
            `${(emptyStartMs / 1000).toFixed(2)} s`,
          ],
          [
            'restart after SIGTERM (to ready line)',
            `${(restartMs / 1000).toFixed(2)} s, RSS ${mb(rssRestart)}`,
          ],
          ['restart after SIGKILL (to ready line)', `${(killRestartMs / 1000).toFixed(2)} s`],
        ],
      );
      verdicts([
        {
          goal: `${count.toLocaleString('en')} bookings through the load ≤ 1.5× the floor (JSON.parse of the body + one write of it)`,
          inputs: `${loadMs.toFixed(0)} ms / ${floor.ms.toFixed(0)} ms`,
          value: loadMs / floor.ms,
          limit: 1.5,
        },
        {
          goal: 'whole server process RSS with the tree loaded ≤ 3× the JSON',
          inputs: `${mb(settled.rss)} / ${mb(body.length)}`,
          value: settled.rss / body.length,
          limit: 3,
        },
        {
          goal: 'whole server process RSS at its highest during the load ≤ 3× the JSON',
          inputs: `${mb(rssPeak)} / ${mb(body.length)}`,
          value: rssPeak / body.length,
          limit: 3,
        },
      ]);
    }
  } finally {
    await stopCloud(cloud, 'SIGTERM');
    echo.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--sdk-listener') {
  await sdkListenerProcess(Number(process.argv[3]), process.argv[4]);
} else if (process.argv[2] === '--raw-listeners') {
  await rawListenerProcess(Number(process.argv[3]), Number(process.argv[4]), process.argv[5]);
} else if (process.argv[2] === '--merge-client') {
  const [port, id, seconds, window] = process.argv.slice(3, 7).map(Number);
  await mergeClient(port, id, seconds, window, process.argv[7]);
} else {
  await main();
  process.exit(0);
}
