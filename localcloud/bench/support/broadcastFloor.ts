/**
 * Bare broadcast servers for the fan-out floors of bench/db.ts: just enough of the database
 * protocol for its raw-socket listeners (a handshake, an ok for a listen) and its hand-written
 * writer, each written value framed once and sent to every listening socket. Run as a process
 * of its own with plain Node (its types are stripped), it prints its port; `mode` is one of
 *
 *   main         the main thread frames each value once and sends it to every socket, one write each;
 *   fds <T>      the main thread reads every socket and frames each value once; T worker threads
 *                each own the writing of a share of the sockets (their descriptors, dealt in
 *                turn), woken through shared memory (`Atomics.notify`) and sending with plain
 *                `write` calls;
 *   spin <T>     as `fds`, but the threads wait by spinning on the sequence number instead of
 *                sleeping: what the parallel sending costs without any thread's wake-up (each
 *                thread burns a CPU meanwhile, a measure only);
 *   reuseport <T> T worker threads each listen on the same port (`reusePort`, the kernel deals
 *                the connections) and own their sockets whole; the thread that reads a value
 *                frames it, posts it to the others (a `BroadcastChannel`) and sends to its own.
 *
 * Each server keeps, per written value, when it read it and when each thread's last send
 * returned (the monotonic clock the bench's processes share), and prints them as one JSON line
 * when a client sends `dump` (then starts afresh): what of the fan-out is the sending and what
 * the receivers.
 */
import { createServer } from 'node:http';
import { writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { BroadcastChannel, Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { WebSocket, WebSocketServer } from 'ws';

export type FloorMode = 'main' | 'fds' | 'spin' | 'reuseport';

/** Per value written: the server's read, and each sending thread's last send done (ns). */
export interface FloorTimes {
  /** value → ns at which the value's write frame was read. */
  read: Record<number, string>;
  /** value → ns at which each thread had sent it to its share, one per thread. */
  sent: Record<number, string[]>;
  /** value → ns at which each sending thread but the reading one woke to it. */
  woke: Record<number, string[]>;
  /** How many listening sockets each sending thread owned. */
  shares: number[];
  /** Sends that did not take the whole frame at once (none expected for small frames). */
  short: number;
}

const HANDSHAKE = '{"t":"c","d":{"t":"h","d":{}}}';
const LISTEN_OK = '{"t":"d","d":{"r":1,"b":{"s":"ok","d":{}}}}';
const now = () => process.hrtime.bigint();
/** Empties records once reported: the next report covers the values written since. */
const clear = (...records: Record<number, unknown>[]) => {
  for (const r of records) for (const k of Object.keys(r)) delete r[Number(k)];
};

/** The value of a hand-written put (`{"a":"p","b":{"p":…,"d":<n>}}`), or null. */
function valueOf(text: string): number | null {
  const m = /"d":(-?[0-9]+)[}]/.exec(text);
  return m ? Number(m[1]) : null;
}

/** ws's frame encoder (its typings leave it out). */
const { Sender } = createRequire(import.meta.url)('ws') as {
  Sender: { frame(data: Buffer, options: Record<string, boolean | number>): Buffer[] };
};

/** One unmasked text frame with the notification of `v`, header and payload in one buffer. */
function notifyFrame(v: number): Buffer {
  const payload = Buffer.from(`{"t":"d","d":{"a":"d","b":{"p":"x","d":${v}}}}`);
  return Buffer.concat(
    Sender.frame(payload, { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false }),
  );
}

/** The raw socket under a ws connection (ws keeps it as `_socket`). */
const socketOf = (ws: WebSocket) => (ws as unknown as { _socket: import('node:net').Socket })._socket;
/** Its file descriptor (libuv's handle has it on Linux). */
const fdOf = (ws: WebSocket) => (socketOf(ws) as unknown as { _handle: { fd: number } })._handle.fd;

// ------------------------------------------------------------------ shared-memory layout (fds)

/** ctl[0]: sequence number of the latest frame; ctl[1]: its length (-1: report the times). */
const CTL_BYTES = 64;
const FRAME_BYTES = 4096;
const MAX_SHARE = 1024;

function mainThreadServer(): void {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  const listeners = new Set<WebSocket>();
  const read: Record<number, string> = {};
  const sent: Record<number, string[]> = {};
  /** Sockets sent to at the latest value. */
  let share = 0;
  wss.on('connection', (ws) => {
    ws.send(HANDSHAKE);
    ws.on('message', (m) => {
      const at = now();
      const text = m.toString();
      if (text.includes('"a":"q"')) {
        listeners.add(ws);
        ws.once('close', () => listeners.delete(ws));
        return ws.send(LISTEN_OK);
      }
      if (text === 'dump') {
        const times: FloorTimes = { read, sent, woke: {}, shares: [share], short: 0 };
        process.stdout.write(JSON.stringify(times) + '\n');
        return clear(read, sent);
      }
      const v = valueOf(text);
      if (v === null) return;
      read[v] = String(at);
      const frame = notifyFrame(v);
      for (const c of listeners) socketOf(c).write(frame);
      sent[v] = [String(now())];
      share = listeners.size;
    });
  });
  wss.on('listening', () => console.log((wss.address() as { port: number }).port));
}

function fdsServer(threads: number, spin: boolean): void {
  const ctlMemory = new SharedArrayBuffer(CTL_BYTES + FRAME_BYTES);
  const ctl = new Int32Array(ctlMemory, 0, 2);
  const frameBytes = new Uint8Array(ctlMemory, CTL_BYTES, FRAME_BYTES);
  const shareMemory = new SharedArrayBuffer(threads * (MAX_SHARE + 1) * 4);
  const workers = Array.from(
    { length: threads },
    (_, i) =>
      new Worker(new URL(import.meta.url), {
        workerData: { role: 'fds-sender', i, ctlMemory, shareMemory, spin },
      }),
  );
  let dealt = 0;
  const read: Record<number, string> = {};
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  wss.on('connection', (ws) => {
    ws.send(HANDSHAKE);
    ws.on('message', (m) => {
      const at = now();
      const text = m.toString();
      if (text.includes('"a":"q"')) {
        // The ok goes out first, through the socket's own queue, before the share is handed
        // over: from then on only the sending thread writes to it.
        ws.send(LISTEN_OK, () => {
          const t = dealt++ % threads;
          const share = new Int32Array(shareMemory, t * (MAX_SHARE + 1) * 4, MAX_SHARE + 1);
          const slot = 1 + share[0];
          share[slot] = fdOf(ws);
          Atomics.add(share, 0, 1);
          // Struck off as it closes (no value is being sent then in the bench): its number
          // goes to the next connection.
          ws.once('close', () => Atomics.store(share, slot, -1));
        });
        return;
      }
      if (text === 'dump') {
        void dump(workers, { ...read }).then((times) => process.stdout.write(JSON.stringify(times) + '\n'));
        clear(read);
        ctl[1] = -1;
        Atomics.add(ctl, 0, 1);
        Atomics.notify(ctl, 0);
        return;
      }
      const v = valueOf(text);
      if (v === null) return;
      read[v] = String(at);
      const frame = notifyFrame(v);
      frameBytes.set(frame);
      ctl[1] = frame.length;
      Atomics.add(ctl, 0, 1);
      Atomics.notify(ctl, 0);
    });
  });
  wss.on('listening', () => console.log((wss.address() as { port: number }).port));
}

/** Collects every thread's send times once they were asked for them. */
async function dump(workers: Worker[], read: Record<number, string>): Promise<FloorTimes> {
  const parts = await Promise.all(
    workers.map((w) => new Promise<ThreadTimes & { short: number }>((r) => w.once('message', r))),
  );
  const times: FloorTimes = { read, sent: {}, woke: {}, shares: [], short: 0 };
  for (const p of parts) gather(times, p);
  times.short = parts.reduce((a, p) => a + p.short, 0);
  return times;
}

/** What one thread reports: its sends' ends, its wakes, its share of the sockets. */
interface ThreadTimes {
  read?: Record<number, string>;
  sent: Record<number, string>;
  woke: Record<number, string>;
  share: number;
}

function gather(times: FloorTimes, p: ThreadTimes): void {
  if (p.read) Object.assign(times.read, p.read);
  for (const [v, at] of Object.entries(p.sent)) (times.sent[Number(v)] ??= []).push(at);
  for (const [v, at] of Object.entries(p.woke)) (times.woke[Number(v)] ??= []).push(at);
  times.shares.push(p.share);
}

/** A sending thread of `fds`: sleeps on the sequence number, then writes the frame to its share. */
function fdsSender(
  i: number,
  ctlMemory: SharedArrayBuffer,
  shareMemory: SharedArrayBuffer,
  spin: boolean,
): void {
  const ctl = new Int32Array(ctlMemory, 0, 2);
  const frameBytes = Buffer.from(ctlMemory, CTL_BYTES, FRAME_BYTES);
  const share = new Int32Array(shareMemory, i * (MAX_SHARE + 1) * 4, MAX_SHARE + 1);
  const sent: Record<number, string> = {};
  const woke: Record<number, string> = {};
  let seen = 0;
  let seq = 0;
  let short = 0;
  /** Sockets sent to at the latest value. */
  let open = 0;
  for (;;) {
    if (spin) while (Atomics.load(ctl, 0) === seen);
    else Atomics.wait(ctl, 0, seen);
    const wokeAt = now();
    seen = Atomics.load(ctl, 0);
    const len = ctl[1];
    if (len < 0) {
      parentPort!.postMessage({ sent, woke, share: open, short });
      clear(sent, woke);
      continue;
    }
    const frame = frameBytes.subarray(0, len);
    const n = Atomics.load(share, 0);
    open = 0;
    for (let k = 1; k <= n; k++) {
      if (share[k] < 0) continue;
      open++;
      try {
        if (writeSync(share[k], frame) !== len) short++;
      } catch {
        short++;
      }
    }
    const v = valueOf(frame.subarray(2).toString()) ?? seq++;
    sent[v] = String(now());
    woke[v] = String(wokeAt);
  }
}

function reusePortServer(threads: number): void {
  // A listener of the main thread's own takes a port; the threads listen on it beside it, then
  // it closes, so that every connection lands in a thread.
  const probe = createServer();
  probe.listen({ port: 0, host: '127.0.0.1', reusePort: true }, () => {
    const port = (probe.address() as { port: number }).port;
    const workers = Array.from(
      { length: threads },
      (_, i) => new Worker(new URL(import.meta.url), { workerData: { role: 'reuseport-thread', i, port } }),
    );
    let up = 0;
    const parts: ThreadTimes[] = [];
    for (const w of workers)
      w.on('message', (m: { up?: true } | ThreadTimes) => {
        if ('up' in m) {
          if (++up === threads) probe.close(() => console.log(port));
          return;
        }
        parts.push(m as ThreadTimes);
        if (parts.length < threads) return;
        const times: FloorTimes = { read: {}, sent: {}, woke: {}, shares: [], short: 0 };
        for (const p of parts) gather(times, p);
        parts.length = 0;
        process.stdout.write(JSON.stringify(times) + '\n');
      });
  });
}

/** A thread of `reuseport`: a whole server of its own on the shared port. */
function reusePortThread(port: number): void {
  const channel = new BroadcastChannel('fan-out');
  const listeners = new Set<WebSocket>();
  const read: Record<number, string> = {};
  const sent: Record<number, string> = {};
  const woke: Record<number, string> = {};
  let share = 0;
  const sendAll = (v: number, frame: Uint8Array) => {
    for (const c of listeners) socketOf(c).write(frame);
    sent[v] = String(now());
    share = listeners.size;
  };
  const report = () => {
    parentPort!.postMessage({ read, sent, woke, share });
    clear(read, sent, woke);
  };
  channel.onmessage = (e) => {
    const { v, frame } = (e as unknown as { data: { v: number; frame: Uint8Array } }).data;
    if (v < 0) return report();
    woke[v] = String(now());
    sendAll(v, frame);
  };
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (ws) => {
    ws.send(HANDSHAKE);
    ws.on('message', (m) => {
      const at = now();
      const text = m.toString();
      if (text.includes('"a":"q"')) {
        listeners.add(ws);
        ws.once('close', () => listeners.delete(ws));
        return ws.send(LISTEN_OK);
      }
      if (text === 'dump') {
        channel.postMessage({ v: -1 });
        return report();
      }
      const v = valueOf(text);
      if (v === null) return;
      read[v] = String(at);
      const frame = notifyFrame(v);
      channel.postMessage({ v, frame });
      sendAll(v, frame);
    });
  });
  server.listen({ port, host: '127.0.0.1', reusePort: true }, () => parentPort!.postMessage({ up: true }));
}

if (isMainThread) {
  const [mode, threads] = [process.argv[2] as FloorMode, Number(process.argv[3] ?? 1)];
  if (mode === 'main') mainThreadServer();
  else if (mode === 'fds' || mode === 'spin') fdsServer(threads, mode === 'spin');
  else if (mode === 'reuseport') reusePortServer(threads);
  else throw new Error(`unknown mode ${mode}`);
} else {
  const d = workerData as {
    role: string;
    i: number;
    ctlMemory: SharedArrayBuffer;
    shareMemory: SharedArrayBuffer;
    port: number;
    spin: boolean;
  };
  if (d.role === 'fds-sender') fdsSender(d.i, d.ctlMemory, d.shareMemory, d.spin);
  else reusePortThread(d.port);
}
