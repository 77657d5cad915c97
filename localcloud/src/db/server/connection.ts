/**
 * One database WebSocket: framing, the handshake, requests handled in arrival order,
 * responses sent in request order (a write's `ok` waits for its `durable`, later requests
 * go on meanwhile), its listens and its onDisconnect actions.
 */
import type { Duplex } from 'node:stream';
import { WebSocket, type RawData } from 'ws';
import { DbError, type Json, type Path, type QueryParams } from '../api.ts';
import type { Logger } from '../../service.ts';
import type { TokenClaims, TokenKeys } from '../../tokens.ts';
import type { Site } from '../../origins.ts';
import { SERVER, type Hub } from './hub.ts';
import type { Who } from '../../rules/database.ts';
import type { QueryView, Subscriber } from './listens.ts';
import { FrameReader, FramingError, MAX_FRAME, OverloadError, toFrames, type SharedMessage } from './framing.ts';
import { PONG, controlError, dataPush, handshake, response, writeOk } from './messages.ts';
import { parsePath, showPath, splitPath } from './paths.ts';
import { DisconnectActions } from './ondisconnect.ts';
import { deeperThan } from '../../jsonDepth.ts';

type Body = Record<string, unknown>;

interface Reply {
  /** The serialised response, or null while it waits for its write to be durable. */
  text: string | null;
  after?: () => void;
}

interface Listen {
  path: Path;
  view?: QueryView;
}

let connections = 0;

/** A client holding more unsent data than this when more comes is dropped (it stopped reading). */
export const MAX_OUTBOUND_BYTES = 16 * 1024 * 1024;
/** Listens one connection may hold at once. */
export const MAX_LISTENS = 2000;
/** Query objects are flat; one nested deeper than this is refused unread. */
const MAX_QUERY_DEPTH = 2;


export class Connection implements Subscriber {
  readonly id = ++connections;
  readonly opened = Date.now();
  /** Cleared by each liveness check, set by the client's pong. */
  answeredPing = true;
  private reader = new FrameReader();
  private readonly replies: Reply[] = [];
  private readonly listens = new Map<string, Listen>();
  private readonly onDisconnect: DisconnectActions;
  /** Who the connection is signed in as: nobody, the administrator, or a user's verified claims. */
  private signedIn: null | 'owner' | TokenClaims = null;
  /** Messages that arrived while a credential was being checked, handled in order after it. */
  private backlog: string[] | null = null;
  /** Set after an `invalid_token` answer: the socket is closing, later requests are dropped. */
  private refused = false;
  private closed = false;
  private requests = 0;
  private malformed = 0;
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    readonly ns: string,
    private readonly hub: Hub,
    private readonly log: Logger,
    host: string,
    private readonly onGone: (c: Connection) => void,
    private readonly keys: TokenKeys,
    /** Where the upgrade came from (the administrator credential is honoured from this machine only). */
    private readonly site: Site,
  ) {
    this.onDisconnect = new DisconnectActions(hub, ns);
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('close', (code) => this.shutdown(`code ${code}`));
    ws.on('error', (err) => this.log.debug(`conn ${this.id} socket error: ${err.message}`));
    ws.on('pong', () => (this.answeredPing = true));
    this.push(handshake(Date.now(), host, `${this.opened.toString(36)}-${this.id}`));
    this.log.debug(`conn ${this.id} open ns=${ns}`);
  }

  push(json: string): void {
    if (!this.writable()) return;
    this.cork();
    if (json.length <= MAX_FRAME) this.ws.send(json);
    else for (const frame of toFrames(json)) this.ws.send(frame);
  }

  /**
   * A message framed once for many connections: its bytes go straight to the socket. The socket
   * layer writes every frame of its own straight through as well (no compression, no Blob
   * data on these sockets), so the order of frames is kept.
   */
  pushShared(msg: SharedMessage): void {
    if (!this.writable()) return;
    const socket = (this.ws as unknown as { _socket?: Duplex })._socket;
    if (!socket) return this.push(msg.json);
    this.cork();
    socket.write(msg.wire());
  }

  private writable(): boolean {
    if (this.ws.readyState !== WebSocket.OPEN) return false;
    if (this.ws.bufferedAmount > MAX_OUTBOUND_BYTES) {
      // As the hosted service does with a client that stopped reading: its backlog would grow without end.
      this.log.info(`conn ${this.id} ns=${this.ns} holds ${this.ws.bufferedAmount} unsent bytes, dropping it`);
      this.ws.terminate();
      return false;
    }
    return true;
  }

  /**
   * Holds this tick's frames back and writes them together on the next tick: a group commit
   * acknowledges many writes at once, and one system call per reply would dominate.
   */
  private cork(): void {
    if (this.corked) return;
    const socket = (this.ws as unknown as { _socket?: Duplex })._socket;
    if (!socket || typeof socket.cork !== 'function') return;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      socket.uncork();
    });
  }

  /** Liveness: a connection that did not answer the previous ping is dropped. */
  checkAlive(): void {
    if (!this.answeredPing) {
      this.log.info(`conn ${this.id} ns=${this.ns} did not answer a ping, dropping it`);
      this.ws.terminate();
      return;
    }
    this.answeredPing = false;
    if (this.ws.readyState === WebSocket.OPEN) this.ws.ping();
  }

  /** Closes the socket abruptly (as a lost network would). */
  drop(): void {
    this.ws.terminate();
  }

  /** Ends the connection: listens removed, onDisconnect actions run in registration order. */
  shutdown(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.reader.release();
    for (const l of this.listens.values()) this.forget(l);
    this.listens.clear();
    const ops = this.onDisconnect.drain();
    for (const { op, who } of ops) {
      try {
        void this.hub.write(this.ns, op, who).durable.catch((err: Error) => this.log.warn(`onDisconnect write not saved: ${err.message}`));
      } catch (err) {
        this.log.warn(`conn ${this.id} onDisconnect ${op.kind} at ${showPath(op.path)} failed: ${(err as Error).message}`);
      }
    }
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.terminate();
    const secs = ((Date.now() - this.opened) / 1000).toFixed(1);
    this.log.info(
      `conn ${this.id} ns=${this.ns} closed (${reason}) after ${secs} s, ${this.requests} requests` +
        (ops.length ? `, ${ops.length} onDisconnect actions run` : '') +
        (this.malformed ? `, ${this.malformed} malformed messages` : ''),
    );
    this.onGone(this);
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    // Once the close frame is sent (an overload, a refused credential), what the client still
    // sends is dropped unread: it must not start another message on a connection that is going.
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    if (this.reader.skip()) return;
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    let message: string | undefined;
    try {
      if (isBinary) throw new FramingError('binary frame');
      message = this.reader.push(text);
    } catch (err) {
      if (err instanceof OverloadError) {
        this.log.warn(`conn ${this.id} ns=${this.ns} dropped: ${err.message}`);
        this.ws.close(1013, 'server busy, try again later');
        return;
      }
      this.reject((err as Error).message);
      return;
    }
    if (message !== undefined) this.onMessage(message);
  }

  private reject(reason: string): void {
    this.malformed++;
    this.log.debug(`conn ${this.id} malformed message ignored: ${reason}`);
    this.push(controlError(`malformed message ignored: ${reason}`));
  }

  private onMessage(text: string): void {
    if (this.backlog) {
      this.backlog.push(text);
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.reject('not JSON');
      return;
    }
    if (!msg || typeof msg !== 'object') return this.reject('not an object');

    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (t === 'c') {
      const cmd = d && typeof d === 'object' ? (d as { t?: unknown }).t : undefined;
      if (cmd === 'p') this.push(PONG);
      else this.log.debug(`conn ${this.id} control ${String(cmd)} ignored`);
      return;
    }
    if (t !== 'd' || !d || typeof d !== 'object') return this.reject('expected {"t":"d"|"c","d":{...}}');
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (this.refused) return;
    this.requests++;
    this.log.debug(`conn ${this.id} ${String(a)} r=${String(r)}`);
    const body: Body = b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
    try {
      this.act(r, a, body);
    } catch (err) {
      if (err instanceof DbError) this.reply(r, err.status, err.message);
      else {
        this.log.warn(`conn ${this.id} ${String(a)} failed: ${(err as Error).message}`);
        this.reply(r, 'internal_error', 'Internal error');
      }
    }
  }

  private act(r: unknown, a: unknown, b: Body): void {
    const { hub, ns } = this;
    // Written values are checked level by level as they are stored (at most 32 deep); a query
    // is flat, and one nested without end would only exhaust the stack.
    if ((a === 'q' || a === 'g') && deeperThan(b.q, MAX_QUERY_DEPTH)) throw new DbError('invalid_query', 'a query is a flat object');
    switch (a) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', '');
      case 'auth':
      case 'gauth':
        return this.authenticate(r, b.cred);
      case 'unauth':
        this.signedIn = null;
        return this.reply(r, 'ok', '');
      case 'q':
        return this.listen(r, b);
      case 'n':
        this.unlisten(b);
        return this.reply(r, 'ok', '');
      case 'p': {
        const path = splitPath(b.p);
        if (!('d' in b)) throw new DbError('invalid_data', 'A put needs "d"');
        const expectHash = typeof b.h === 'string' ? b.h : undefined;
        return this.replyWhen(r, hub.write(ns, { kind: 'set', path, value: b.d, expectHash }, this.who()).durable);
      }
      case 'm': {
        const path = splitPath(b.p);
        return this.replyWhen(r, hub.write(ns, { kind: 'update', path, children: b.d as Body }, this.who()).durable);
      }
      case 'o':
      case 'om': {
        const path = parsePath(b.p);
        if (a === 'o') {
          if (!('d' in b)) throw new DbError('invalid_data', 'onDisconnect set needs "d"');
          this.onDisconnect.set(path, b.d, this.who());
        } else {
          this.onDisconnect.update(path, b.d, this.who());
        }
        return this.reply(r, 'ok', '');
      }
      case 'oc':
        this.onDisconnect.cancel(parsePath(b.p));
        return this.reply(r, 'ok', '');
      case 'g': {
        const path = parsePath(b.p);
        const q = b.q;
        const isQuery = q !== null && typeof q === 'object' && Object.keys(q).length > 0;
        hub.checkRead(ns, path, this.who(), isQuery ? (q as QueryParams) : undefined);
        const value: Json = isQuery ? hub.engine.query(ns, path, q as QueryParams) : hub.engine.get(ns, path);
        return this.reply(r, 'ok', value);
      }
      default:
        return this.reply(r, 'invalid_request', `Unknown action "${String(a).slice(0, 40)}"`);
    }
  }

  /** Who this connection acts as, for the rules. */
  private who(): Who {
    const s = this.signedIn;
    return s === 'owner' ? SERVER : { admin: false, claims: s };
  }

  /** Checks a credential; the requests after it wait until it is decided. */
  private authenticate(r: unknown, cred: unknown): void {
    this.backlog = [];
    void this.keys.check(cred, this.site).then((check) => {
      if (this.closed) return;
      if (!check.ok) {
        this.signedIn = null;
        this.refused = true;
        this.log.info(`conn ${this.id} ns=${this.ns} auth refused: ${check.reason}`);
        this.reply(r, 'invalid_token', check.reason, () => this.ws.close(1000, 'invalid token'));
      } else {
        this.signedIn = check.owner ? 'owner' : check.claims;
        this.reply(r, 'ok', check.owner ? { auth: null, admin: true } : { auth: check.claims, expires: check.claims.exp });
      }
      const waiting = this.backlog ?? [];
      this.backlog = null;
      for (let i = 0; i < waiting.length; i++) {
        this.onMessage(waiting[i]);
        if (this.backlog) {
          // Another credential to check: the rest waits behind it.
          (this.backlog as string[]).push(...waiting.slice(i + 1));
          return;
        }
      }
    });
  }

  private listen(r: unknown, b: Body): void {
    const { hub, ns } = this;
    const path = parsePath(b.p);
    const tag = b.t;
    const q = b.q;
    if (tag === undefined || tag === null) {
      if (q !== undefined && q !== null && (typeof q !== 'object' || Object.keys(q).length > 0)) {
        throw new DbError('invalid_query', 'A query listen needs a tag ("t")');
      }
      hub.checkRead(ns, path, this.who());
      const key = listenKey(path);
      if (!this.listens.has(key) && this.listens.size >= MAX_LISTENS) {
        throw new DbError('invalid_query', `too many listens on one connection (at most ${MAX_LISTENS})`);
      }
      if (!this.listens.has(key)) {
        hub.listens.addDefault(ns, path, this);
        this.listens.set(key, { path });
      }
      const h = b.h;
      const cached = typeof h === 'string' && h !== '' && h === hub.engine.hash(ns, path);
      if (!cached) this.push(dataPush(path, JSON.stringify(hub.engine.get(ns, path) ?? null)));
      return this.reply(r, 'ok', {});
    }
    if (typeof tag !== 'number' || !Number.isInteger(tag)) throw new DbError('invalid_query', 'The tag ("t") must be an integer');
    if (q === null || typeof q !== 'object' || Array.isArray(q)) throw new DbError('invalid_query', 'A tagged listen needs a query object ("q")');
    hub.checkRead(ns, path, this.who(), q as QueryParams);
    if (!this.listens.has(listenKey(path, tag)) && this.listens.size >= MAX_LISTENS) {
      throw new DbError('invalid_query', `too many listens on one connection (at most ${MAX_LISTENS})`);
    }
    const view = hub.listens.view(ns, path, q as QueryParams);
    let data: string;
    try {
      data = hub.current(ns, view);
    } catch (err) {
      hub.listens.discardIfUnused(ns, view);
      throw err;
    }
    const key = listenKey(path, tag);
    const old = this.listens.get(key);
    if (old && old.view !== view) this.forget(old);
    hub.listens.addQuery(view, this, tag);
    this.listens.set(key, { path, view });
    // A client that holds this result already (a re-listen after a reconnect) gets none.
    const h = b.h;
    const cached = typeof h === 'string' && h !== '' && h === hub.currentHash(ns, view);
    if (!cached) this.push(dataPush(path, data, tag));
    // As the hosted service: a query ordered by a child the rules do not index is served, with
    // a warning the SDK turns into its "Using an unspecified index" advice.
    this.reply(r, 'ok', hub.unindexed(this.ns, path, q as QueryParams) ? { w: ['no_index'] } : {});
  }

  private unlisten(b: Body): void {
    const path = parsePath(b.p);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const key = listenKey(path, tag);
    const l = this.listens.get(key);
    if (!l) return;
    this.listens.delete(key);
    this.forget(l);
  }

  private forget(l: Listen): void {
    if (l.view) this.hub.listens.removeQuery(this.ns, l.path, l.view.key, this);
    else this.hub.listens.removeDefault(this.ns, l.path, this);
  }

  /** Queues a response; requests without `r` get none (a non-ok status is still shown). */
  private reply(r: unknown, status: string, data: unknown, after?: () => void): void {
    if (typeof r !== 'number' || !Number.isFinite(r)) {
      if (status !== 'ok') this.push(controlError(`${status}: ${String(data)}`));
      after?.();
      return;
    }
    this.replies.push({ text: response(r, status, data), after });
    this.flush();
  }

  /** Queues an `ok` that is sent once the write is on disk (in request order). */
  private replyWhen(r: unknown, durable: Promise<void>): void {
    if (typeof r !== 'number' || !Number.isFinite(r)) {
      durable.catch((err: Error) => this.log.warn(`write not saved: ${err.message}`));
      return;
    }
    const entry: Reply = { text: null };
    this.replies.push(entry);
    durable.then(
      () => {
        entry.text = writeOk(r);
        this.flush();
      },
      (err: Error) => {
        this.log.warn(`conn ${this.id} write not saved: ${err.message}`);
        entry.text = response(r, 'unavailable', 'The write could not be saved');
        this.flush();
      },
    );
  }

  private flush(): void {
    let n = 0;
    while (n < this.replies.length && this.replies[n].text !== null) {
      const e = this.replies[n++];
      this.push(e.text!);
      e.after?.();
    }
    if (n) this.replies.splice(0, n);
  }
}

const listenKey = (path: Path, tag?: number) => `${path.join('/')}\u0000${tag ?? ''}`;
