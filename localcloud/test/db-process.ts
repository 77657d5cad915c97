/** The local cloud as its own process (src/main.ts in a child), for tests and benches that need a real one. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

export interface CloudProcess {
  child: ChildProcess;
  /** Database, auth, storage and maps ports. */
  ports: number[];
  /** ms from spawn to the database's ready line. */
  startMs: number;
}

/**
 * The process options `npm start` gives the local cloud (its start script): a 2 MB young
 * generation for the main thread, which keeps the memory at its highest through a large load
 * lower at no cost in speed.
 */
const CLOUD_NODE_ARGS = ['--max-semi-space-size=2'];

/**
 * Starts the local cloud with its data in `dataDir` (on free ports unless given) and resolves
 * once the database prints its ready line. Its stderr is kept for the error if it exits first,
 * unless `stderr` is 'inherit'.
 */
export async function startCloudProcess(
  dataDir: string,
  opts: {
    ports?: number[];
    nodeArgs?: string[];
    stderr?: 'pipe' | 'inherit';
    onSpawn?: (child: ChildProcess) => void;
    /** More settings for the process (e.g. LOCALCLOUD_DB_RULES). */
    env?: Record<string, string>;
  } = {},
): Promise<CloudProcess> {
  const ports = opts.ports ?? [await freePort(), await freePort(), await freePort(), await freePort()];
  const t0 = performance.now();
  const child = spawn(process.execPath, [...CLOUD_NODE_ARGS, ...(opts.nodeArgs ?? []), '--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOCALCLOUD_DATA: dataDir,
      LOCALCLOUD_DB_PORT: String(ports[0]),
      LOCALCLOUD_AUTH_PORT: String(ports[1]),
      LOCALCLOUD_STORAGE_PORT: String(ports[2]),
      LOCALCLOUD_MAPS_PORT: String(ports[3]),
      LOCALCLOUD_LOG_LEVEL: 'warn',
      // The protocol's tests and benches run without access rules unless they ask for them.
      LOCALCLOUD_DB_RULES: 'open',
      LOCALCLOUD_STORAGE_RULES: 'open',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', opts.stderr ?? 'pipe'],
  });
  opts.onSpawn?.(child);
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  await new Promise<void>((res, rej) => {
    let out: string | null = '';
    child.stdout!.on('data', (d) => {
      if (out === null) return; // ready: later output is only drained
      out += d;
      if (/localcloud database\s+ready/.test(out)) {
        out = null;
        res();
      }
    });
    child.once('exit', (code) =>
      rej(new Error(`local cloud exited (${code}) before it was ready${err && `:\n${err}`}`)),
    );
  });
  return { child, ports, startMs: performance.now() - t0 };
}

export const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((r) => child.once('exit', () => r()));
