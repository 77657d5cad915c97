// A local cloud in a child process for tests and benchmarks that run the app's tree
// operations on the real database SDK, with a byte counter between the SDK and the
// database: every byte the database sends to the app passes it, so a read's size is
// measured as the server sent it (WebSocket frames included).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type CountedCloud = {
  /** The database's own port (REST and test controls, not counted). */
  databasePort: number;
  /** The port the app's SDK connects to: the counter in front of the database. */
  countedPort: number;
  /** Bytes the database has sent through the counter so far. */
  bytesSent(): number;
  /** Replaces the whole tree. */
  load(tree: unknown): Promise<void>;
  stop(): Promise<void>;
};

const ROOT = join(__dirname, '..', '..', '..', '..');
const READY = /^localcloud database\s+ready at http:\/\/[^:]+:(\d+)/m;

function startProcess(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(ROOT, 'localcloud'),
    env: {
      ...process.env,
      LOCALCLOUD_DATA: dataDir,
      LOCALCLOUD_HOST: '127.0.0.1',
      LOCALCLOUD_DB_PORT: '0',
      LOCALCLOUD_AUTH_PORT: '0',
      LOCALCLOUD_STORAGE_PORT: '0',
      LOCALCLOUD_MAPS_PORT: '0',
      LOCALCLOUD_LOG_LEVEL: 'warn',
      // The byte counts compare the query with a read of the whole node, which only the
      // administrator may do under the access rules: this cloud runs without them.
      LOCALCLOUD_DB_RULES: 'open',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the local cloud did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = READY.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local cloud exited (${code}):\n${output}`));
    });
  });
}

function startCounter(targetPort: number): Promise<{ server: Server; port: number; bytes: () => number }> {
  let bytes = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      client.write(chunk);
    });
    client.on('data', (chunk: Buffer) => upstream.write(chunk));
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  (server as Server & { sockets?: Set<Socket> }).sockets = sockets;
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        port: typeof address === 'object' && address ? address.port : 0,
        bytes: () => bytes,
      });
    }),
  );
}

/** One HTTP request to the database with Node's own client (the test setup replaces `fetch`). */
export function httpRequest(port: number, method: string, path: string, body?: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          (res.statusCode ?? 500) < 300
            ? resolve(text)
            : reject(new Error(`${method} ${path} answered ${res.statusCode}: ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

export async function startCountedCloud(): Promise<CountedCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'history-cloud-'));
  const { child, port } = await startProcess(dataDir);
  const counter = await startCounter(port);
  return {
    databasePort: port,
    countedPort: counter.port,
    bytesSent: counter.bytes,
    async load(tree) {
      await httpRequest(port, 'PUT', '/.localcloud/load', tree);
    },
    async stop() {
      for (const s of (counter.server as Server & { sockets?: Set<Socket> }).sockets ?? []) s.destroy();
      await new Promise((resolve) => counter.server.close(resolve));
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000).unref())]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `count` bookings spread over `drivers` drivers (driver-0 …), with the fields the screens read. */
export function bookingsTree(
  count: number,
  drivers: number,
  driverOf: (i: number) => string = (i) => `driver-${i % drivers}`,
) {
  const bookings: Record<string, unknown> = {};
  const day = 86_400_000;
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < count; i++) {
    const key = `-B${String(i).padStart(7, '0')}`;
    bookings[key] = {
      customer: `rider-${i % 997}`,
      customer_name: 'Rider Name',
      driver: driverOf(i),
      driver_name: 'Driver Name',
      carType: 'Sedan',
      status: 'END',
      payment_status: i % 3 === 0 ? 'PAID' : 'WAITING',
      pickup: { add: 'Place du Casino, 98000 Monaco', lat: 43.7396, lng: 7.4275 },
      drop: { add: 'Port Hercule, Quai Albert 1er, 98000 Monaco', lat: 43.7347, lng: 7.4206 },
      tripdate: new Date(start + (i % 360) * day).toISOString(),
      trip_cost: 12.5,
      estimate: 11,
      convenience_fees: 2.5,
      driver_share: (i % 7) + 0.5,
      customer_paid: 12.5,
    };
  }
  return bookings;
}

/**
 * The app's database module made the way the app makes it, but pointed at the counted cloud
 * whose port `at.port` holds by the time the first operation runs: for
 * `jest.mock('…/data/database', () => jest.requireActual('…/countedCloud').databaseModuleAt(mockCloud))`.
 */
export function databaseModuleAt(at: { port: number }) {
  const sdk = jest.requireActual('firebase/database');
  const { initializeApp } = jest.requireActual('firebase/app');
  const app = initializeApp({
    apiKey: 'demo-api-key',
    projectId: 'demo-tormalea',
    databaseURL: 'https://demo-tormalea-default-rtdb.firebaseio.com',
  });
  const database = sdk.getDatabase(app);
  sdk.connectDatabaseEmulator(database, '127.0.0.1', at.port);
  return { ...sdk, database };
}
