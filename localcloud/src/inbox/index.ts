/*
 * Serves the inbox page, its JSON feed, a live event stream and a clear action from a table that
 * maps each path to its methods and handler. Page, feed and replay read through one filter, the
 * shared outbox's list minus what the cleared mark hides, so they agree on what is visible. A
 * stream first replays what its client missed, then follows the outbox and a local clear signal
 * until the connection closes. Clearing moves the mark and signals the open streams; the outbox
 * itself is only read here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';
import type { OutboxItem } from '../outbox.ts';
import { answerPreflight, corsHeaders, requestUrl, sendJson, refuseUnlessDev } from '../http.ts';
import { openSse, SseHub } from '../push/sse.ts';
import { renderItem, renderPage } from './render.ts';
import { ClearedMark } from './cleared-mark.ts';

export const PAGE_PATH = '/';
export const ITEMS_PATH = '/--/localcloud/inbox/items';
export const STREAM_PATH = '/--/localcloud/inbox/stream';
export const CLEAR_PATH = '/--/localcloud/inbox/clear';
/** Browsers ask for it with every page; answered empty so the console stays clean. */
const FAVICON_PATH = '/favicon.ico';

/** Cards the page shows at most; the items feed is not cut. */
const PAGE_ITEMS = 500;

const KINDS = new Set<OutboxItem['kind']>(['email', 'sms', 'push']);

/**
 * The inbox: one page showing what the services sent (from the shared outbox), its JSON
 * feed, an event stream of new items with their rendered cards, and a clear action.
 */
export async function createInboxApp(ctx: ServiceContext, deps: ServiceDeps): Promise<ServiceApp> {
  const { outbox } = deps;
  const cleared = new ClearedMark(ctx.dataDir);
  const streams = new SseHub();
  // Every open stream adds its own clear listener; 0 lifts Node's limit of ten, past which it
  // would print a leak warning.
  const clears = new EventEmitter().setMaxListeners(0);
  const visible = () => cleared.visible(outbox.list());

  function page(req: IncomingMessage, res: ServerResponse): void {
    // A new nonce for each response. The header and the page's tags must carry the same one, or
    // the browser blocks the inline script and style.
    const nonce = randomBytes(16).toString('base64');
    // Keeps the newest end of the list: with 620 visible items the first 120 are left out.
    const html = renderPage(visible().slice(-PAGE_ITEMS), nonce);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
      'Content-Security-Policy':
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
        "img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  }

  function items(req: IncomingMessage, res: ServerResponse): void {
    const kind = requestUrl(req).searchParams.get('kind');
    // An absent `kind` means no filter, while an empty one (`kind=`) is not null and gets the 400.
    if (kind !== null && !KINDS.has(kind as OutboxItem['kind'])) {
      return sendJson(req, res, 400, {
        errors: [{ code: 'VALIDATION_ERROR', message: '"kind" must be email, sms or push.' }],
      });
    }
    const list = visible().filter((i) => kind === null || i.kind === kind);
    // Reversing in place is fine because `filter` has just made a new array.
    sendJson(req, res, 200, { data: list.reverse() });
  }

  function stream(req: IncomingMessage, res: ServerResponse): void {
    const conn = streams.add(openSse(req, res));
    const send = (item: OutboxItem) =>
      conn.send({ item, html: renderItem(item) }, { event: 'item', id: item.id });
    // What came after the last item the client has: on reconnection the browser says so
    // in Last-Event-ID; the page says so in `after` for what came while it loaded.
    const lastId =
      (req.headers['last-event-id'] as string | undefined) ?? requestUrl(req).searchParams.get('after');
    if (lastId) {
      const list = visible();
      const at = list.findIndex((i) => i.id === lastId);
      // With a, b, c visible and a as the last id, b and c are sent in that order; an id that is
      // not in the visible list replays nothing.
      if (at >= 0) for (const item of list.slice(at + 1)) send(item);
    }
    const onItem = (item: OutboxItem) => send(item);
    const onClear = () => conn.send({}, { event: 'clear' });
    // Replay and subscription run without an await between them, so no item can arrive in the gap
    // and be missed.
    outbox.on('item', onItem);
    clears.on('clear', onClear);
    // The outbox outlives the connection, so listeners left on it would keep piling up and sending
    // to closed streams.
    conn.onClose(() => {
      outbox.off('item', onItem);
      clears.off('clear', onClear);
    });
  }

  function clear(req: IncomingMessage, res: ServerResponse): void {
    // Counted before the mark moves, since afterwards these items are no longer visible.
    const hidden = visible().length;
    cleared.set(outbox.list());
    clears.emit('clear');
    sendJson(req, res, 200, { data: { cleared: hidden } });
  }

  const routes: Record<
    string,
    { methods: string[]; run: (req: IncomingMessage, res: ServerResponse) => void }
  > = {
    [PAGE_PATH]: { methods: ['GET', 'HEAD'], run: page },
    [ITEMS_PATH]: { methods: ['GET'], run: items },
    [STREAM_PATH]: { methods: ['GET'], run: stream },
    [CLEAR_PATH]: { methods: ['POST'], run: clear },
    [FAVICON_PATH]: {
      methods: ['GET', 'HEAD'],
      run: (_req, res) => void res.writeHead(204, { 'Cache-Control': 'max-age=86400' }).end(),
    },
  };

  return {
    name: 'inbox',
    handle(req, res) {
      const route = routes[requestUrl(req).pathname];
      if (!route) return false;
      // The favicon is the one route exempt from this check; a true result means the request ends
      // here.
      if (route !== routes[FAVICON_PATH] && refuseUnlessDev(req, res)) return true;
      if (answerPreflight(req, res)) return true;
      if (!route.methods.includes(req.method ?? '')) {
        res.writeHead(405, {
          Allow: route.methods.join(', '),
          'Content-Type': 'text/plain',
          ...corsHeaders(req),
        });
        res.end('Method not allowed');
        return true;
      }
      route.run(req, res);
      return true;
    },
    async close() {
      streams.closeAll();
    },
  };
}
