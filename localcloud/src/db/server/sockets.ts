/** The WebSocket endpoint `/.ws`: upgrades, the set of live connections, liveness pings. */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Logger } from '../../service.ts';
import type { TokenKeys } from '../../tokens.ts';
import { requestUrl } from '../../http.ts';
import { siteOf } from '../../origins.ts';
import { Connection } from './connection.ts';
import { MAX_FRAME_BYTES } from './framing.ts';
import type { Hub } from './hub.ts';
import { namespaceOf } from './namespace.ts';

/** Pings go out this often; a connection that misses one is dropped (dead within two periods). */
export const PING_INTERVAL_MS = 45_000;

export class SocketServer {
  readonly connections = new Set<Connection>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    // No client sends a frame of more than 16384 characters (longer messages come in pieces): a
    // larger one closes the connection (1009) as its header arrives, so what the socket layer holds
    // of unfinished frames stays small however many connections there are.
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    // A text frame that is not UTF-8 closes the connection (1007), as the standard says.
    skipUTF8Validation: false,
  });
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly hub: Hub,
    private readonly log: Logger,
    private readonly defaultNs: string,
    private readonly keys: TokenKeys,
    pingMs = PING_INTERVAL_MS,
  ) {
    this.timer = setInterval(() => {
      for (const c of this.connections) c.checkAlive();
    }, pingMs);
    this.timer.unref();
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = requestUrl(req);
    if (url.pathname !== '/.ws') return false;
    const ns = namespaceOf(url, this.defaultNs);
    if (ns === null) {
      socket.end('HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nInvalid namespace\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const host = req.headers.host ?? 'localhost';
      const conn = new Connection(ws, ns, this.hub, this.log, host, (c) => this.connections.delete(c), this.keys, siteOf(req));
      this.connections.add(conn);
    });
    return true;
  }

  /** Drops every connection abruptly; returns how many there were. */
  dropAll(): number {
    const n = this.connections.size;
    for (const c of [...this.connections]) c.drop();
    return n;
  }

  /** Ends every connection now (running their onDisconnect actions) and stops pinging. */
  close(): void {
    clearInterval(this.timer);
    for (const c of [...this.connections]) c.shutdown('server stopping');
    this.wss.close();
  }
}
