/** Acknowledged writes survive a SIGKILL of the real process (src/main.ts in a child). */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, increment, ref, set, update } from 'firebase/database';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

/** Starts the local cloud and resolves once the database prints its ready line. */
function startCloud(dataDir: string, ports: number[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOCALCLOUD_DATA: dataDir,
      LOCALCLOUD_DB_PORT: String(ports[0]),
      LOCALCLOUD_AUTH_PORT: String(ports[1]),
      LOCALCLOUD_STORAGE_PORT: String(ports[2]),
      LOCALCLOUD_MAPS_PORT: String(ports[3]),
      LOCALCLOUD_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  return new Promise((res, rej) => {
    child.stdout!.on('data', (d) => {
      out += d;
      if (/localcloud database\s+ready/.test(out)) res(child);
    });
    child.once('exit', (code) => rej(new Error(`local cloud exited (${code}) before it was ready:\n${err}`)));
  });
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => child.once('exit', () => r()));

test('every write acknowledged before a SIGKILL is there after a restart', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'localcloud-durable-'));
  const ports = [await freePort(), await freePort(), await freePort(), await freePort()];
  let child = await startCloud(dataDir, ports);
  const app = initializeApp({ apiKey: 'k', projectId: 'demo-tormalea', databaseURL: 'https://demo-tormalea-default-rtdb.firebaseio.com' }, 'durable');
  try {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', ports[0]);
    const acked = new Set<number>();
    let merges = 0;
    let sent = 0;
    const killAfter = 400;
    // Keep about 100 writes in flight so that some are unacknowledged at the kill.
    await new Promise<void>((done) => {
      const pump = () => {
        while (sent - acked.size - merges < 100 && child.exitCode === null && child.signalCode === null) {
          const i = sent++;
          const write = i % 5 === 4 ? update(ref(db, 'counter'), { n: increment(1) }) : set(ref(db, `dur/k${i}`), { i, at: 'x'.repeat(100) });
          write.then(() => {
            if (i % 5 === 4) merges++;
            else acked.add(i);
            if (acked.size + merges >= killAfter && child.signalCode === null) {
              child.kill('SIGKILL');
              done();
            } else pump();
          });
        }
      };
      pump();
    });
    const ackedNow = new Set(acked);
    const mergesNow = merges;
    await deleteApp(app);
    await exited(child);
    assert.ok(sent > ackedNow.size + mergesNow, 'some writes were still in flight at the kill');

    child = await startCloud(dataDir, ports);
    const tree = (await (await fetch(`http://127.0.0.1:${ports[0]}/.json`)).json()) as { dur: Record<string, { i: number }>; counter?: { n: number } };
    const missing = [...ackedNow].filter((i) => tree.dur?.[`k${i}`]?.i !== i);
    assert.deepEqual(missing, [], 'acknowledged sets missing after restart');
    assert.ok((tree.counter?.n ?? 0) >= mergesNow, `counter ${tree.counter?.n} >= ${mergesNow} acknowledged merges`);
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited(child);
    await deleteApp(app).catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
});
