import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * One HTTP-facing service of the local cloud. A service is built by its factory
 * (which gets its settings and its data folder) and is attached to a listening
 * server by `listen`, so tests can host several services on ephemeral ports.
 */
export interface ServiceApp {
  readonly name: string;
  /** Answers a plain HTTP request. Returns false when the path is not this service's. */
  handle(req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean>;
  /** Takes over an HTTP upgrade (WebSocket). Returns false when not this service's. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Flushes data to disk and closes sockets. */
  close(): Promise<void>;
}

export interface ServiceContext {
  /** The service's own folder inside the data folder (created). */
  dataDir: string;
  /** Default project / database namespace. */
  projectId: string;
  log: Logger;
}

export interface Logger {
  info(msg: string): void;
  warn(msg: string): void;
  debug(msg: string): void;
}

export function makeLogger(name: string, level: 'debug' | 'info' | 'warn' | 'silent'): Logger {
  const rank = { debug: 0, info: 1, warn: 2, silent: 3 }[level];
  const out = (lvl: string, msg: string) => process.stderr.write(`[${name}] ${lvl} ${msg}\n`);
  return {
    debug: (m) => rank <= 0 && out('debug', m),
    info: (m) => rank <= 1 && out('info', m),
    warn: (m) => rank <= 2 && out('warn', m),
  };
}
