/** Helpers for the database tests: a cloud per file, value streams from SDK listeners and a raw wire client. */
import { WebSocket } from 'ws';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, type Database, type Query } from 'firebase/database';
import { after, before } from 'node:test';
import type { RunningCloud } from '../src/cloud.ts';
import { toFrames } from '../src/db/server/framing.ts';
import { sdkClient, startTestCloud, type SdkClient, type TestCloud } from './support/cloud.ts';

/**
 * One local cloud for a test file: started before its tests, stopped after them together with
 * the SDK clients `client` made on it.
 */
export function cloudForFile(): { readonly cloud: TestCloud; client(projectId?: string): Database } {
  let cloud: TestCloud | undefined;
  const clients: SdkClient[] = [];
  before(async () => {
    cloud = await startTestCloud();
  });
  after(async () => {
    for (const c of clients) await c.close();
    await cloud?.dispose();
  });
  return {
    get cloud() {
      if (!cloud) throw new Error('the cloud starts before the tests');
      return cloud;
    },
    client(projectId) {
      const c = sdkClient(this.cloud, projectId);
      clients.push(c);
      return c.db;
    },
  };
}

/** Every value a listener reports, with a way to wait for one that matches. */
export interface ValueStream {
  values: unknown[];
  /** Resolves with the first value (seen before or later) for which `match` holds. */
  until(match: (v: any) => boolean, what?: string): Promise<any>;
  stop(): void;
}

export function watch(q: Query, timeoutMs = 10_000): ValueStream {
  const values: unknown[] = [];
  const waiters: { match: (v: unknown) => boolean; resolve: (v: unknown) => void }[] = [];
  const stop = onValue(q, (snap) => {
    const v = snap.val();
    values.push(v);
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i].match(v)) waiters.splice(i, 1)[0].resolve(v);
    }
  });
  return {
    values,
    stop,
    until(match, what = 'a matching value') {
      const seen = values.find(match);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}; saw ${JSON.stringify(values)}`)), timeoutMs);
        waiters.push({ match, resolve: (v) => (clearTimeout(timer), resolve(v)) });
      });
    },
  };
}

/** Deep equality as a predicate. */
export const equals = (expected: unknown) => (v: unknown) => JSON.stringify(sortKeys(v)) === JSON.stringify(sortKeys(expected));

function sortKeys(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(sortKeys);
  return Object.fromEntries(Object.keys(v).sort().map((k) => [k, sortKeys((v as Record<string, unknown>)[k])]));
}

let appSeq = 0;

/** An SDK client that authenticates the database connection with a fixed token. */
export function tokenClient(cloud: RunningCloud, token: string): { db: Database; close(): Promise<void> } {
  const projectId = cloud.settings.projectId;
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId, databaseURL: `https://${projectId}-default-rtdb.firebaseio.com` },
    `db-token-${++appSeq}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.ports.database, { mockUserToken: token });
  return { db, close: () => deleteApp(app) };
}

/** A WebSocket client that speaks the wire protocol by hand (frames reassembled). */
export class WireClient {
  readonly messages: any[] = [];
  /** Raw text frames as received. */
  readonly frames: string[] = [];
  private pending: string[] | null = null;
  private expected = 0;
  private waiters: { match: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  private nextR = 1;
  closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.onFrame(data.toString()));
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async open(cloud: RunningCloud, query = 'v=5&ns=demo-tormalea'): Promise<WireClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.ports.database}/.ws?${query}`);
    const c = new WireClient(ws);
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    await c.next((m) => m.t === 'c' && m.d.t === 'h');
    return c;
  }

  private onFrame(frame: string): void {
    this.frames.push(frame);
    let text: string | undefined = frame;
    if (this.pending) {
      this.pending.push(frame);
      if (this.pending.length < this.expected) return;
      text = this.pending.join('');
      this.pending = null;
    } else if (frame.length <= 6 && !Number.isNaN(Number(frame))) {
      this.pending = [];
      this.expected = Number(frame);
      return;
    }
    const msg = JSON.parse(text);
    this.messages.push(msg);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (this.waiters[i].match(msg)) this.waiters.splice(i, 1)[0].resolve(msg);
    }
  }

  /** The first message (already received or later) that matches. */
  next(match: (m: any) => boolean, timeoutMs = 5000): Promise<any> {
    const seen = this.messages.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching message; got ${JSON.stringify(this.messages).slice(-2000)}`)), timeoutMs);
      this.waiters.push({ match, resolve: (m) => (clearTimeout(timer), resolve(m)) });
    });
  }

  sendFrame(frame: string | Buffer): void {
    this.ws.send(frame);
  }

  /** Sends a data-layer request (in pieces if it is long, as the SDKs do) and returns its request number. */
  send(a: string, b: unknown): number {
    const r = this.nextR++;
    for (const frame of toFrames(JSON.stringify({ t: 'd', d: { r, a, b } }))) this.ws.send(frame);
    return r;
  }

  /** Sends a request and resolves with its response body `{s, d}`. */
  async request(a: string, b: unknown): Promise<{ s: string; d: any }> {
    const r = this.send(a, b);
    return (await this.next((m) => m.t === 'd' && m.d.r === r)).d.b;
  }

  /** Index of the first message matching, in arrival order. */
  indexOf(match: (m: any) => boolean): number {
    return this.messages.findIndex(match);
  }

  close(): void {
    this.ws.terminate();
  }
}
