// The local cloud as a child process of the run, on ports chosen once (so that a restart
// comes back where every client looks for it) and one data folder (so that a restart finds
// what was stored before the kill), and its CPU time and memory read from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import type { CloudAddress } from '../console/lib/cloud.ts';

const localcloudDir = fileURLToPath(new URL('..', import.meta.url));
const READY = /^localcloud (\S+)\s+ready at (\S+)/m;
const SERVICES = ['database', 'auth', 'storage', 'maps'];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

export type CloudSample = { t: number; cpuPercent: number; rssMiB: number };

export class CloudProcess {
  private child: ChildProcess | null = null;
  private output = '';
  readonly samples: CloudSample[] = [];
  private sampler: ReturnType<typeof setInterval> | null = null;
  private lastCpu: { at: number; ticks: number } | null = null;

  private constructor(
    readonly dataDir: string,
    readonly ports: { database: number; auth: number; storage: number; maps: number },
    private readonly t0: number,
  ) {}

  static async start(dataDir: string, t0 = Date.now()): Promise<CloudProcess> {
    const ports = { database: await freePort(), auth: await freePort(), storage: await freePort(), maps: await freePort() };
    const cloud = new CloudProcess(dataDir, ports, t0);
    await cloud.launch();
    return cloud;
  }

  get address(): CloudAddress {
    return {
      host: '127.0.0.1',
      ports: { database: this.ports.database, auth: this.ports.auth, maps: this.ports.maps },
      projectId: 'demo-tormalea',
      apiKey: 'demo-api-key',
      mapsKey: 'demo-maps-key',
    };
  }

  get databaseUrl(): string {
    return `http://127.0.0.1:${this.ports.database}`;
  }

  private launch(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: localcloudDir,
      env: {
        ...process.env,
        LOCALCLOUD_DATA: this.dataDir,
        LOCALCLOUD_HOST: '127.0.0.1',
        LOCALCLOUD_DB_PORT: String(this.ports.database),
        LOCALCLOUD_AUTH_PORT: String(this.ports.auth),
        LOCALCLOUD_STORAGE_PORT: String(this.ports.storage),
        LOCALCLOUD_MAPS_PORT: String(this.ports.maps),
        LOCALCLOUD_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.child = child;
    this.output = '';
    // A run that ends without stopping it (an error, Ctrl-C, a time-out) takes its cloud along.
    const orphaned = () => {
      try {
        if (this.child === child && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    };
    process.once('exit', orphaned);
    child.once('exit', () => process.removeListener('exit', orphaned));
    const ready = new Set<string>();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the local cloud did not get ready in 60 s:\n${this.output.slice(-3000)}`)), 60_000);
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        for (const line of chunk.toString().split('\n')) {
          const m = READY.exec(line);
          if (m) ready.add(m[1]);
        }
        if (SERVICES.every((s) => ready.has(s))) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (this.child === child) this.child = null;
        reject(new Error(`the local cloud exited (${signal ?? code}) before it was ready:\n${this.output.slice(-3000)}`));
      });
    });
  }

  /** Kills the whole process group at once (no shutdown of its own), as a crash would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.pid === undefined) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      return;
    }
    await gone;
    this.child = null;
    this.lastCpu = null;
  }

  async restart(): Promise<void> {
    await this.launch();
  }

  async stop(): Promise<void> {
    this.stopSampling();
    const child = this.child;
    if (!child || child.pid === undefined) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, 10_000);
    await gone;
    clearTimeout(timer);
    this.child = null;
  }

  /** CPU ticks and resident memory of every process of the cloud's group. */
  private usage(): { ticks: number; rssBytes: number } | null {
    const pgid = this.child?.pid;
    if (pgid === undefined) return null;
    let ticks = 0;
    let rssBytes = 0;
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // Fields after the command's closing parenthesis: state ppid pgrp ... utime(14) stime(15) ... rss(24).
        const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        if (Number(rest[2]) !== pgid) continue;
        ticks += Number(rest[11]) + Number(rest[12]);
        rssBytes += Number(rest[21]) * 4096;
      } catch {
        // the process ended meanwhile
      }
    }
    return { ticks, rssBytes };
  }

  /** Samples CPU (percent of one core; clock ticks of 10 ms) and memory every `everyMs`. */
  startSampling(everyMs = 2_000): void {
    this.sampler = setInterval(() => {
      const u = this.usage();
      const now = Date.now();
      if (!u) return;
      if (this.lastCpu) {
        const cpuPercent = ((u.ticks - this.lastCpu.ticks) * 10) / (now - this.lastCpu.at) * 100;
        this.samples.push({ t: now - this.t0, cpuPercent: Math.round(cpuPercent * 10) / 10, rssMiB: Math.round(u.rssBytes / 1048576) });
      }
      this.lastCpu = { at: now, ticks: u.ticks };
    }, everyMs);
    this.sampler.unref();
  }

  stopSampling(): void {
    if (this.sampler) clearInterval(this.sampler);
    this.sampler = null;
  }

  /** The whole tree, read with the administrator credential. */
  async readTree(): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.databaseUrl}/.json?ns=demo-tormalea-default-rtdb`, { headers: { Authorization: 'Bearer owner' } });
    if (!res.ok) throw new Error(`reading the tree answered HTTP ${res.status}`);
    return ((await res.json()) as Record<string, unknown> | null) ?? {};
  }
}
