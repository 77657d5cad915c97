/** Acknowledged writes survive a SIGKILL of the real process (src/main.ts in a child). */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, increment, ref, set, update } from 'firebase/database';
import { exited, freePort, startCloudProcess } from './db-process.ts';

const startCloud = async (dataDir: string, ports: number[]) => (await startCloudProcess(dataDir, { ports })).child;

test('every write acknowledged before a SIGKILL is there after a restart', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'localcloud-durable-'));
  // The ports are chosen once and used for both starts, and the first is the database's: the SDK
  // connects to it and the final tree is fetched from it.
  const ports = [await freePort(), await freePort(), await freePort(), await freePort()];
  let child = await startCloud(dataDir, ports);
  const app = initializeApp({ apiKey: 'k', projectId: 'demo-tormalea', databaseURL: 'https://demo-tormalea-default-rtdb.firebaseio.com' }, 'durable');
  try {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', ports[0]);
    // Acknowledged sets are remembered by number, since each has its own key. Increments all go to
    // one counter, so for them a tally is enough.
    const acked = new Set<number>();
    let merges = 0;
    let sent = 0;
    const killAfter = 400;
    // Keep about 100 writes in flight so that some are unacknowledged at the kill.
    await new Promise<void>((done) => {
      const pump = () => {
        // Writes in flight are those sent less both kinds of acknowledgement. Every fifth one (i =
        // 4, 9, 14) is an increment, the rest are sets. The child's exit also ends the loop, so
        // nothing more is queued for a dead server.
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
    // Frozen before the app is deleted, so the comparison uses one fixed list of acknowledgements.
    const ackedNow = new Set(acked);
    const mergesNow = merges;
    await deleteApp(app);
    await exited(child);
    assert.ok(sent > ackedNow.size + mergesNow, 'some writes were still in flight at the kill');

    child = await startCloud(dataDir, ports);
    const tree = (await (await fetch(`http://127.0.0.1:${ports[0]}/.json`)).json()) as { dur: Record<string, { i: number }>; counter?: { n: number } };
    const missing = [...ackedNow].filter((i) => tree.dur?.[`k${i}`]?.i !== i);
    assert.deepEqual(missing, [], 'acknowledged sets missing after restart');
    // At least, not exactly: an increment may have reached the disk while its acknowledgement was
    // lost in the kill.
    assert.ok((tree.counter?.n ?? 0) >= mergesNow, `counter ${tree.counter?.n} >= ${mergesNow} acknowledged merges`);
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited(child);
    // On the normal path the app is deleted already, and a second deletion rejects; that must not
    // hide the test's result.
    await deleteApp(app).catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
});
