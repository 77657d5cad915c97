import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders } from '../http.ts';

/** One open Server-Sent Events response. */
export interface SseConnection {
  /** Sends one event; `data` is sent as one JSON line. */
  send(data: unknown, opts?: { event?: string; id?: string }): void;
  /** Called once when the client goes away or the stream is closed. */
  onClose(fn: () => void): void;
  close(): void;
}

export const HEARTBEAT_MS = 15_000;

/**
 * Starts an event stream on `res`: the headers an EventSource on another origin needs,
 * a reconnection delay, and a comment line every `heartbeatMs` so proxies and idle
 * timers keep the connection open.
 */
export function openSse(
  req: IncomingMessage,
  res: ServerResponse,
  heartbeatMs = HEARTBEAT_MS,
): SseConnection {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
    ...corsHeaders(req),
  });
  req.socket.setNoDelay(true);
  res.write('retry: 3000\n: connected\n\n');

  const closers: (() => void)[] = [];
  let closed = false;
  const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), heartbeatMs);
  heartbeat.unref();
  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    for (const fn of closers) fn();
  };
  res.on('close', finish);

  return {
    send(data, opts = {}) {
      if (closed) return;
      let frame = '';
      if (opts.event) frame += `event: ${opts.event}\n`;
      if (opts.id) frame += `id: ${opts.id}\n`;
      frame += `data: ${JSON.stringify(data)}\n\n`;
      res.write(frame);
    },
    onClose(fn) {
      if (closed) fn();
      else closers.push(fn);
    },
    close() {
      finish();
      res.end();
    },
  };
}

/** Tracks the open streams of a service so `close()` can end them all. */
export class SseHub {
  private readonly open = new Set<SseConnection>();

  add(conn: SseConnection): SseConnection {
    this.open.add(conn);
    conn.onClose(() => this.open.delete(conn));
    return conn;
  }

  closeAll(): void {
    for (const conn of [...this.open]) conn.close();
  }

  get size(): number {
    return this.open.size;
  }
}

export interface SseEvent {
  event: string;
  data: string;
  id?: string;
}

/** An event stream opened with fetch, read one event at a time. */
export interface EventStreamReader {
  /** The response (status and headers). */
  res: Response;
  /** The next event; rejects once the stream has ended. */
  next(): Promise<SseEvent>;
  /** Ends the request. */
  close(): void;
}

/** Opens `url` as an event stream and reads it with `readSse`. For tools and tests. */
export async function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStreamReader> {
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  const events = readSse(res.body!)[Symbol.asyncIterator]();
  return {
    res,
    async next() {
      const { value, done } = await events.next();
      if (done) throw new Error('the event stream ended');
      return value;
    },
    close: () => abort.abort(),
  };
}

/**
 * Reads events from an event-stream body (a fetch response's body), as an EventSource
 * would: comments skipped, multi-line data joined. For tools and tests.
 */
export async function* readSse(body: AsyncIterable<Uint8Array>): AsyncGenerator<SseEvent> {
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  let event = '';
  let id: string | undefined;
  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true });
    let nl: number;
    while ((nl = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + (buffer.startsWith('\r\n', nl) ? 2 : 1));
      if (line === '') {
        if (data.length)
          yield { event: event || 'message', data: data.join('\n'), ...(id !== undefined ? { id } : {}) };
        data = [];
        event = '';
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'data') data.push(value);
      else if (field === 'event') event = value;
      else if (field === 'id') id = value;
    }
  }
}
