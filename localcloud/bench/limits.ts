/**
 * The database's memory under hostile clients, each case on a fresh local cloud running as its
 * own process (src/main.ts), its resident memory (RSS) read from /proc beside its idle RSS:
 *   1. 24 raw WebSocket connections each sending about 240 MiB as fast as the server takes them:
 *      a. as the message announced as 15 frames of 16 MiB each (frames the protocol never has);
 *      b. in frames of 16384 one-byte characters, as messages announced with the most pieces
 *         allowed, each refused past 16 MB, one after the other;
 *      c. the same with two-byte characters (they fill the assembly budget with twice the bytes);
 *      b and c also on a cloud whose heap is capped, to tell what stays alive from garbage;
 *   2. a connection that listens on a node and never reads its socket while another client writes
 *      1 MB values under that node for ten seconds, beside the same writes without it, and once
 *      more on a cloud whose heap is capped.
 * Meanwhile a well-behaved SDK client writes and reads back a value every 100 ms: its round
 * trips show whether the others are still served. Each case states the bound its peak should
 * stay under and whether it did.
 * Run: `cd localcloud && npx tsx bench/limits.ts [--quick] [--only=probe,narrow,wide,slow]`
 * (quick: no two-byte case, one round of 5 s of writes). About four minutes in full.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { WebSocket } from 'ws';
import { get, ref, set, type Database } from 'firebase/database';
import { exited, startCloudProcess } from '../test/db-process.ts';
import { RawClient, clientFrame } from '../test/support/rawWebSocket.ts';
import { MAX_ASSEMBLING, MAX_FRAME, MAX_FRAME_BYTES, MAX_PIECES, toFrames } from '../src/db/server/framing.ts';
import { MAX_OUTBOUND_BYTES } from '../src/db/server/connection.ts';
import { peakRssOf, resetPeakRss, rssOf, sdk, track } from './support/process.ts';
import { table } from './support/table.ts';

const quick = process.argv.includes('--quick');
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
/** `--only=probe,narrow,wide,slow` runs those cases alone. */
const runs = (name: string) => !only || only.split(',').includes(name);
const MiB = 1024 * 1024;
const ATTACKERS = 24;
const PIECES = 15;
const PIECE_BYTES = 16 * MiB;
const FLOOD_SECONDS = quick ? 5 : 10;
const VALUE_BYTES = 1024 * 1024;
/** The old-generation cap of the second run of each attack. */
const HEAP_CAP = 512 * MiB;
/** The old-generation cap of the slow consumer's last run. */
const SLOW_CAP = 128 * MiB;
const DEFAULT_HEAP = getHeapStatistics().heap_size_limit;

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
    : `${s.trips.length} round trip${s.trips.length === 1 ? '' : 's'}, p50 ${pct(s.trips, 50).toFixed(1)} ms, max ${Math.max(...s.trips).toFixed(0)} ms` +
      (s.unanswered ? `, ${s.unanswered} unanswered` : '');

async function oneTrip(db: Database): Promise<string> {
  const s = await serve(db, Promise.resolve());
  return s.trips.length ? `${s.trips[0].toFixed(1)} ms` : 'no answer';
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

type Form = 'probe' | 'narrow' | 'wide';

/**
 * The frames one attacking connection sends. `probe`: a message announced as 15 pieces, each one
 * frame of 16 MiB. `narrow` / `wide`: about as many bytes in frames of 16384 characters (as the
 * protocol has them), one-byte or two-byte characters, as messages announced with the most pieces
 * allowed, each refused once it passes 16 MB (its last pieces then skipped), one after the other.
 */
function attackFrames(form: Form): { frames: Buffer[]; what: string } {
  if (form === 'probe') {
    const piece = clientFrame(Buffer.alloc(PIECE_BYTES, 'y'));
    return { frames: [clientFrame(Buffer.from(String(PIECES))), ...Array<Buffer>(PIECES).fill(piece)], what: `a message of ${PIECES} frames of 16 MiB` };
  }
  // One-byte characters are a byte each in a JavaScript string; those of U+0100 to U+07FF take
  // two bytes in UTF-8 and two in the string, so the budget then holds twice the bytes.
  const piece = clientFrame(Buffer.alloc(form === 'wide' ? 2 * MAX_FRAME : MAX_FRAME, form === 'wide' ? 'Ā' : 'y'));
  const message = Buffer.concat([clientFrame(Buffer.from(String(MAX_PIECES))), ...Array<Buffer>(MAX_PIECES).fill(piece)]);
  const count = Math.ceil((PIECES * PIECE_BYTES) / message.length);
  return {
    frames: Array<Buffer>(count).fill(message),
    what: `${count} messages of ${MAX_PIECES} frames of 16384 ${form === 'wide' ? 'two-byte' : 'one-byte'} characters`,
  };
}

interface Attack {
  what: string;
  bytes: number;
  sent: number;
  sendMs: number;
  peak: number;
  peakAtMs: number;
  rightAfter: number;
  after: number;
  /** How the connections ended: close codes, size refusals, sockets ended. */
  ends: string;
  during: Service;
  afterTrip: string;
}

async function oversizedMessages(port: number, pid: number, db: Database, form: Form): Promise<Attack> {
  const { frames, what } = attackFrames(form);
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
  const closed = (code: number) => clients.filter((c) => c.closeCode === code).length;
  const otherClose = clients.filter((c) => c.closeCode !== null && c.closeCode !== 1013 && c.closeCode !== 1009).length;
  const tooLarge = clients.filter((c) => c.texts.some((t) => /over \d+ characters/.test(t))).length;
  const dropped = clients.filter((c) => c.gone).length;
  for (const c of clients) c.socket.destroy();
  const after = await settled(pid);
  return {
    what,
    bytes: frames.reduce((n, f) => n + f.length, 0),
    sent: clients.reduce((s, c) => s + c.sent, 0),
    sendMs,
    peak,
    peakAtMs,
    rightAfter,
    after,
    ends: `${closed(1009)} / ${closed(1013)} / ${tooLarge} / ${dropped} of ${ATTACKERS}` + (otherClose ? ` (${otherClose} closed with another code)` : ''),
    during,
    afterTrip: await oneTrip(db),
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
        for (const frame of toFrames(JSON.stringify({ t: 'd', d: { r: n, a, b } }))) ws.send(frame);
      }),
  };
}

interface Flood {
  writes: number;
  peak: number;
  peakAtMs: number;
  rightAfter: number;
  after: number;
  droppedAtMs: number | null;
  writesBeforeDrop: number;
  during: Service;
  afterTrip: string;
}

/** Writes 1 MB values under /flood for the set time, with or without a listener there that never reads. */
async function floodWrites(port: number, pid: number, db: Database, slowListener: boolean): Promise<Flood> {
  let listener: Awaited<ReturnType<typeof wire>> | null = null;
  if (slowListener) {
    listener = await wire(port);
    if ((await listener.request('q', { p: '/flood', h: '' })) !== 'ok') throw new Error('listen refused');
    (listener.ws as unknown as { _socket: Socket })._socket.pause();
  }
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
    while (listener && droppedAtMs === null && performance.now() < end) {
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
  listener?.ws.terminate();
  const after = await settled(pid);
  return { writes, peak, peakAtMs, rightAfter, after, droppedAtMs, writesBeforeDrop, during, afterTrip: await oneTrip(db) };
}

/**
 * The writes without the listener and with it, taking turns, each on a fresh cloud: the
 * difference is what the listener that never reads costs, its unsent data up to the limit plus
 * the push that passes it (and the texts they were encoded from). With the default heap the peak
 * of a run swings with when the collector runs (the heap left by the first collections sets how
 * far the next may wait), so the verdict comes from one more run with the heap capped at
 * SLOW_CAP: there only what stays alive, and the unsent bytes outside the heap, can push RSS up.
 */
async function slowConsumer(): Promise<Verdict & { alive: boolean }> {
  const rounds = quick ? 1 : 3;
  const quiet: { f: Flood; idle: number }[] = [];
  const slow: { f: Flood; idle: number }[] = [];
  let alive = true;
  for (let i = 0; i < rounds; i++) {
    for (const [list, listener] of [[quiet, false], [slow, true]] as const) {
      const r = await onFreshCloud((port, pid, db) => floodWrites(port, pid, db, listener));
      list.push({ f: r.value, idle: r.baseline });
      alive &&= r.alive;
    }
  }
  const capped = await onFreshCloud((port, pid, db) => floodWrites(port, pid, db, true), [`--max-old-space-size=${SLOW_CAP / MiB}`]);
  alive &&= capped.alive;
  const growth = (rs: { f: Flood; idle: number }[]) => rs.map((r) => r.f.peak - r.idle);
  const median = (xs: number[]) => pct(xs, 50);
  const all = (xs: number[]) => xs.map((x) => `+${mb(x)}`).join(', ');
  const idle = median(slow.map((r) => r.idle));
  // The listener's share exists twice until the collector runs: the unsent bytes (up to the limit
  // plus the push that passes it) and the texts they were encoded from (each push's text is one
  // large string, kept until the next full collection).
  const share = 2 * (MAX_OUTBOUND_BYTES + VALUE_BYTES);
  const c = capped.value;
  const peak = c.peak;
  const bound = capped.baseline + SLOW_CAP + share;
  const f = slow[slow.length - 1].f;
  const per = rounds > 1 ? ` (median of ${rounds} rounds, each on a fresh cloud)` : '';
  return {
    bound,
    peak,
    alive,
    rows: [
      [`idle cloud RSS (one SDK client connected)${per}`, mb(idle)],
      [
        `${mb(VALUE_BYTES)} values written under a node for ${FLOOD_SECONDS} s, no listener there (for comparison): peak RSS growth`,
        `${all(growth(quiet))}; ${quiet.map((r) => r.f.writes).join(', ')} writes`,
      ],
      [`the same writes with a listener there that never reads its socket: peak RSS growth`, `${all(growth(slow))}; ${slow.map((r) => r.f.writes).join(', ')} writes`],
      [
        `  medians: with the listener / without it + 2 × (${mb(MAX_OUTBOUND_BYTES)} unsent + one ${mb(VALUE_BYTES)} push), its bytes and their text`,
        `+${mb(median(growth(slow)))} / +${mb(median(growth(quiet)) + share)}`,
      ],
      [`  peak RSS of the cloud${per}`, `${mb(idle + median(growth(slow)))}; the last round's ${(f.peakAtMs / 1000).toFixed(1)} s in`],
      ['  RSS right after / settled after the sockets closed (last round)', `${mb(f.rightAfter)} / ${mb(f.after)}`],
      [
        '  the listener dropped by the server',
        slow
          .map(({ f: r }) =>
            r.droppedAtMs === null ? 'never' : `${(r.droppedAtMs / 1000).toFixed(2)} s in, after ${r.writesBeforeDrop} writes (${mb(r.writesBeforeDrop * VALUE_BYTES)})`,
          )
          .join('; '),
      ],
      ['  SDK client during the writes (write + read back, last round)', served(f.during)],
      ['  SDK client after them', f.afterTrip],
      [
        `  the same with the heap capped at ${mb(SLOW_CAP)} (--max-old-space-size): peak RSS / the listener dropped`,
        `${mb(c.peak)} (+${mb(c.peak - capped.baseline)}), ${capped.alive ? 'alive' : 'DIED'} / ` +
          (c.droppedAtMs === null ? 'never' : `${(c.droppedAtMs / 1000).toFixed(2)} s in, after ${c.writesBeforeDrop} writes`),
      ],
      ['    its SDK client during the writes', served(c.during)],
      [
        `  bound, capped: idle + the cap + 2 × (${mb(MAX_OUTBOUND_BYTES)} unsent + one ${mb(VALUE_BYTES)} push)`,
        `${mb(bound)}: ${capped.alive && peak <= bound ? 'held' : 'EXCEEDED'}`,
      ],
    ],
  };
}

// ---------------------------------------------------------------- main

/** Runs `run` on a cloud of its own (memory a process has taken is seldom given back), after reading its idle RSS. */
async function onFreshCloud<T>(
  run: (port: number, pid: number, db: Database, baseline: number) => Promise<T>,
  nodeArgs: string[] = [],
): Promise<{ value: T; baseline: number; alive: boolean }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'localcloud-bench-limits-'));
  const cloud = await startCloudProcess(dataDir, { onSpawn: track, nodeArgs });
  const pid = cloud.child.pid!;
  const client = sdk(cloud.ports[0]);
  try {
    await oneTrip(client.db);
    const baseline = await settled(pid);
    const value = await run(cloud.ports[0], pid, client.db, baseline);
    return { value, baseline, alive: cloud.child.exitCode === null && cloud.child.signalCode === null };
  } finally {
    await client.close();
    cloud.child.kill('SIGTERM');
    await exited(cloud.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * One form of the attack on a cloud with the default heap, and for the protocol-sized frames again
 * on one whose heap is capped at HEAP_CAP: the collector lets garbage (pieces of refused messages)
 * pile up towards the heap limit before it runs, so the default run's peak is mostly garbage; the
 * capped run shows what stays alive fits under the cap.
 */
async function framed(form: Form): Promise<Verdict & { alive: boolean }> {
  const free = await onFreshCloud((port, pid, db) => oversizedMessages(port, pid, db, form));
  const capped = form === 'probe' ? null : await onFreshCloud((port, pid, db) => oversizedMessages(port, pid, db, form), [`--max-old-space-size=${HEAP_CAP / MiB}`]);
  const a = free.value;
  const grow = (x: number, idle: number) => `${mb(x)} (+${mb(x - idle)})`;
  // What may stay alive: strings being assembled (two bytes a character at worst) and a frame
  // per connection in the WebSocket layer, above the idle process.
  const live = 2 * MAX_ASSEMBLING + (ATTACKERS + 1) * MAX_FRAME_BYTES;
  const rows: (string | number)[][] = [
    ['idle cloud RSS (one SDK client connected)', mb(free.baseline) + (capped ? ` / ${mb(capped.baseline)} capped` : '')],
    [`${ATTACKERS} connections each sending ${a.what} (${mb(a.bytes)}), until the server closes it`, `${(a.sent / 1024 ** 3).toFixed(2)} GiB taken by the sockets in ${(a.sendMs / 1000).toFixed(1)} s`],
    [`  peak RSS of the cloud, default heap (${mb(DEFAULT_HEAP)} limit here)`, `${grow(a.peak, free.baseline)}, ${(a.peakAtMs / 1000).toFixed(1)} s in`],
    ['  RSS right after / settled after the sockets closed', `${mb(a.rightAfter)} / ${mb(a.after)}`],
    [
      '  connections: closed 1009 (frame too large) / 1013 (assembly budget) / told "message over … characters" (16 MB write limit) / socket ended by the server',
      a.ends,
    ],
    ['  SDK client during the attack (write + read back)', served(a.during)],
    ['  SDK client after it', a.afterTrip],
  ];
  let bound = free.baseline + live;
  let peak = a.peak;
  let alive = free.alive;
  if (capped) {
    const c = capped.value;
    // Under the cap the old generation holds the assembled strings and whatever garbage is not yet collected.
    bound = capped.baseline + HEAP_CAP + (ATTACKERS + 1) * MAX_FRAME_BYTES;
    peak = c.peak;
    alive &&= capped.alive;
    rows.push(
      [`  the same on a cloud with its heap capped at ${mb(HEAP_CAP)} (--max-old-space-size): peak RSS`, `${grow(c.peak, capped.baseline)}, ${capped.alive ? 'alive' : 'DIED'}`],
      ['    its connections (as above) / SDK client during the attack', `${c.ends} / ${served(c.during)}`],
      [`  bound: what may stay alive is idle + 2 B × ${MAX_ASSEMBLING / MiB} Mi characters + ${ATTACKERS + 1} × ${MAX_FRAME_BYTES / 1024} KiB = ${mb(free.baseline + live)}; capped: idle + the cap + the frames`, `${mb(bound)}: ${capped.alive && peak <= bound ? 'held' : 'EXCEEDED'}`],
    );
  } else {
    rows.push([`  bound: idle + 2 B × ${MAX_ASSEMBLING / MiB} Mi characters + ${ATTACKERS + 1} × ${MAX_FRAME_BYTES / 1024} KiB (a frame per connection)`, `${mb(bound)}: ${peak <= bound ? 'held' : 'EXCEEDED'}`]);
  }
  return { rows, bound, peak, alive };
}

async function main(): Promise<void> {
  const verdicts: (Verdict & { alive: boolean })[] = [];
  if (runs('probe')) verdicts.push(await framed('probe'));
  if (runs('narrow')) verdicts.push(await framed('narrow'));
  if (runs('wide') && !quick) verdicts.push(await framed('wide'));
  if (runs('slow')) verdicts.push(await slowConsumer());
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
