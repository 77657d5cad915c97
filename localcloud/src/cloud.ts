import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { makeLogger, type ServiceApp, type ServiceContext } from './service.ts';
import { Outbox } from './outbox.ts';
import type { ServiceDeps } from './deps.ts';
import type { CloudSettings } from './settings.ts';
import { TokenKeys } from './tokens.ts';
import { tagRequest, type OriginPolicy } from './origins.ts';
import { DatabaseRules } from './rules/database.ts';
import { StorageRules } from './rules/storage.ts';
import { createDatabaseApp } from './db/index.ts';
import { createAuthApp } from './auth/index.ts';
import { createStorageApp } from './storage/index.ts';
import { createMapsApp } from './maps/index.ts';
import { createPushApp } from './push/index.ts';
import { createInboxApp } from './inbox/index.ts';
import { createConsoleApp } from '../console/server/index.ts';

export interface RunningCloud {
  settings: CloudSettings;
  /**
   * The ports really bound; they differ from `settings.ports` wherever that asked for 0.
   */
  ports: CloudSettings['ports'];
  urls: { database: string; auth: string; storage: string; maps: string };
  outbox: Outbox;
  /** The signing key (tests mint tokens with it). */
  keys: TokenKeys;
  stop(): Promise<void>;
}

/**
 * Open client connections over every service together, and the most allowed: below the
 * process's limit on open files (which also covers the data files), so that one client
 * opening connections without end gets a clear refusal instead of taking the process down.
 */
type ConnectionCount = { open: number; max: number };

/** The default limit of open connections: the open-file limit less room for the data files. */
export function connectionLimit(): number {
  // Stays in force when the file is missing and also when its text has no matching line.
  let soft = 1024;
  try {
    // The first figure on that line is the soft limit, the one the process actually runs into; the
    // hard limit stands in the next column.
    const m = /Max open files\s+(\d+|unlimited)/.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) soft = m[1] === 'unlimited' ? 65536 : Number(m[1]);
  } catch {
    // not Linux: keep the common default
  }
  // 1024 leaves 768 connections; 256 would leave 0 and is raised to 32; "unlimited" gives 65280
  // and is cut to 16384.
  return Math.max(32, Math.min(soft - 256, 16384));
}

/**
 * Written straight to the socket, so status line and headers are spelled out by hand.
 * Content-Length must follow the text: 52 characters plus the newline make 53.
 */
const BUSY = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 53\r\n\r\nToo many open connections to the local cloud; retry.\n';

/** Serves several apps on one port, asking each in turn. */
async function listen(apps: ServiceApp[], host: string, port: number, connections: ConnectionCount, origins: OriginPolicy): Promise<Server> {
  const server = createServer(async (req, res) => {
    tagRequest(req, origins);
    try {
      for (const app of apps) if (await app.handle(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
      res.end('Not found');
    } catch (err) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 500, message: (err as Error).message } }));
    }
  });
  server.on('upgrade', (req, socket, head) => {
    tagRequest(req, origins);
    for (const app of apps) if (app.upgrade?.(req, socket, head)) return;
    socket.destroy();
  });
  server.on('clientError', answerClientError);
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    if (connections.open >= connections.max) {
      s.end(BUSY);
      setTimeout(() => s.destroy(), 1000).unref();
      return;
    }
    connections.open++;
    sockets.add(s);
    s.on('close', () => {
      connections.open--;
      sockets.delete(s);
    });
  });
  (server as Server & { sockets?: Set<Socket> }).sockets = sockets;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

/**
 * A request the HTTP parser refuses: a request line and headers over 16 KiB (431), anything else
 * malformed (400). The client may still be sending its long URL: what it sends is read on and
 * dropped for a moment, so that it reads the answer instead of a reset connection.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
  const text = tooLarge ? 'Request header fields too large: the request line and headers take at most 16 KiB.\n' : 'Bad request.\n';
  const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
  socket.on('data', () => {});
  socket.on('error', () => {});
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * Destroys the sockets first because `server.close` calls back only after every connection has
 * ended, and a WebSocket client could hold one open indefinitely.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    for (const s of (server as Server & { sockets?: Set<Socket> }).sockets ?? []) s.destroy();
    server.close(() => resolve());
  });
}

/** True for a bind host that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** What a bind address other than loopback exposes, as said at start-up; null on loopback. */
export function exposureWarning(settings: CloudSettings): string | null {
  if (isLoopbackHost(settings.host)) return null;
  const rules = (what: string, file: string | null) =>
    file === null ? `${what} with NO access rules (anyone on the network reads and writes everything)` : `${what} under the rules of ${file}`;
  return [
    `bound to ${settings.host}: every device that reaches this machine can use the local cloud:`,
    `  ${rules('the database', settings.dbRules)},`,
    `  ${rules('storage', settings.storageRules)},`,
    '  auth (sign-up, sign-in; failed sign-ins are rate-limited), directions, geocoding and the push relay.',
    '  Code listings, the inbox page and the test controls still answer this machine only;',
    settings.adminSecret
      ? '  the administrator credential is LOCALCLOUD_ADMIN_SECRET (from any address).'
      : '  the administrator credential `owner` is honoured from this machine only (set LOCALCLOUD_ADMIN_SECRET to administer from elsewhere).',
  ].join('\n');
}

/** Starts every service of the local cloud. Port 0 picks a free port (tests). */
export async function startCloud(settings: CloudSettings): Promise<RunningCloud> {
  mkdirSync(settings.dataDir, { recursive: true });
  const exposed = exposureWarning(settings);
  if (exposed) makeLogger('cloud', settings.logLevel === 'silent' ? 'silent' : 'warn').warn(exposed);
  const outbox = new Outbox(settings.dataDir);
  // Rules first: a file that cannot be read stops the start, naming line and column.
  const dbRules = settings.dbRules ? DatabaseRules.load(settings.dbRules) : null;
  const storageRules = settings.storageRules ? StorageRules.load(settings.storageRules) : null;
  const keys = await TokenKeys.open(settings.dataDir, settings.projectId, settings.adminSecret, { unsignedTokens: settings.unsignedTokens });
  const deps: ServiceDeps = {
    outbox,
    mapsKey: settings.mapsKey,
    maxUploadBytes: settings.maxUploadBytes,
    emailPrivacy: settings.emailPrivacy,
    keys,
    signInLimits: settings.signInLimits,
    dbRules,
    storageRules,
  };
  const ctx = (name: string): ServiceContext => {
    const dataDir = join(settings.dataDir, name);
    mkdirSync(dataDir, { recursive: true });
    return { dataDir, projectId: settings.projectId, log: makeLogger(name, settings.logLevel) };
  };
  const db = await createDatabaseApp(ctx('database'), deps);
  const auth = await createAuthApp(ctx('auth'), deps);
  const storage = await createStorageApp(ctx('storage'), deps);
  const maps = await createMapsApp(ctx('maps'), deps);
  const push = await createPushApp(ctx('push'), deps);
  const inbox = await createInboxApp(ctx('inbox'), deps);
  let ports: CloudSettings['ports'] | undefined;
  const consoleApp = await createConsoleApp(ctx('console'), deps, { mapsKey: settings.mapsKey, ports: () => ports! });
  const all = [db, auth, storage, maps, push, inbox, consoleApp];

  // Open connections over every service together.
  const connections: ConnectionCount = { open: 0, max: settings.maxConnections ?? connectionLimit() };
  const origins: OriginPolicy = { appOrigins: settings.appOrigins, cloudPorts: () => (ports ? Object.values(ports) : []) };
  const servers = {
    database: await listen([db], settings.host, settings.ports.database, connections, origins),
    auth: await listen([auth], settings.host, settings.ports.auth, connections, origins),
    storage: await listen([storage], settings.host, settings.ports.storage, connections, origins),
    maps: await listen([maps, push, inbox, consoleApp], settings.host, settings.ports.maps, connections, origins),
  };
  const portOf = (s: Server) => (s.address() as AddressInfo).port;
  ports = {
    database: portOf(servers.database),
    auth: portOf(servers.auth),
    storage: portOf(servers.storage),
    maps: portOf(servers.maps),
  };
  const shownHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const url = (p: number) => `http://${shownHost}:${p}`;
  return {
    settings,
    ports,
    urls: { database: url(ports.database), auth: url(ports.auth), storage: url(ports.storage), maps: url(ports.maps) },
    outbox,
    keys,
    async stop() {
      await Promise.all(Object.values(servers).map(closeServer));
      for (const app of all) await app.close();
    },
  };
}
