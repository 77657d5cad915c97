/** What the benches share about the processes they start: stopping them on exit, their memory, SDK clients. */
import type { ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

/** Every child process a bench starts, stopped when the bench exits however it exits. */
const children = new Set<ChildProcess>();
export function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => process.exit(1));

/** A memory figure of a process from /proc, in bytes; NaN once it has gone. */
function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return NaN;
  }
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  return m ? Number(m[1]) * 1024 : NaN;
}

/** Resident memory of a process now, in bytes. */
export const rssOf = (pid: number): number => statusField(pid, 'VmRSS');

/** The highest resident memory of a process since it started or since `resetPeakRss`. */
export const peakRssOf = (pid: number): number => statusField(pid, 'VmHWM');

/** Starts the process's peak resident memory afresh (Linux `clear_refs` 5). */
export function resetPeakRss(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

let appSeq = 0;
/** An SDK database client on the local cloud's database port, signed in with `token` if given. */
export function sdk(port: number, token?: string): { app: FirebaseApp; db: Database; close(): Promise<void> } {
  const app = initializeApp(
    {
      apiKey: 'bench',
      projectId: 'demo-tormalea',
      databaseURL: 'https://demo-tormalea-default-rtdb.firebaseio.com',
    },
    `bench-${++appSeq}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, token ? { mockUserToken: token } : undefined);
  return { app, db, close: () => deleteApp(app) };
}
