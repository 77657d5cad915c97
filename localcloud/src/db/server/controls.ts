/**
 * Test controls under `/.localcloud/` (JSON, CORS): health, reset, load, deny, and
 * dropping every WebSocket. See docs/database.md.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DbError } from '../api.ts';
import { readBody, requestUrl, sendJson } from '../../http.ts';
import type { Hub } from './hub.ts';
import type { SocketServer } from './sockets.ts';
import { canonicalNamespace, namespaceOf } from './namespace.ts';
import { parsePath } from './paths.ts';

export const CONTROL_PREFIX = '/.localcloud/';
const LOAD_LIMIT = 1024 * 1024 * 1024;

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function json(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ControlError(400, 'body is not valid JSON');
  }
}

/** Reads and parses a fixture; the body's bytes and text are garbage once this returns. */
async function readFixture(req: IncomingMessage): Promise<{ tree: unknown; received: number }> {
  const t0 = performance.now();
  const text = (await readBody(req, LOAD_LIMIT)).toString('utf8');
  const received = performance.now() - t0;
  return { tree: json(text), received };
}

export class Controls {
  constructor(
    private readonly hub: Hub,
    private readonly sockets: SocketServer,
    private readonly defaultNs: string,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    try {
      const ns = namespaceOf(url, this.defaultNs);
      if (ns === null) throw new ControlError(400, 'invalid namespace');
      const body = await this.run(`${req.method} ${url.pathname.slice(CONTROL_PREFIX.length)}`, ns, req);
      sendJson(req, res, 200, body);
    } catch (err) {
      if (err instanceof ControlError) return sendJson(req, res, err.status, { error: err.message });
      if (err instanceof DbError) return sendJson(req, res, 400, { error: err.message });
      throw err;
    }
  }

  private async run(route: string, ns: string, req: IncomingMessage): Promise<unknown> {
    const { hub } = this;
    switch (route) {
      case 'GET health':
        return {
          status: 'ok',
          namespaces: hub.engine.namespaces(),
          connections: this.sockets.connections.size,
          listens: hub.listens.size,
        };
      case 'POST reset':
        await hub.reset(ns, null).durable;
        return { ns, reset: true };
      case 'PUT load': {
        // The answer says where the time went (large fixtures take seconds).
        const t0 = performance.now();
        const { tree, received } = await readFixture(req);
        const t1 = t0 + received;
        const t2 = performance.now();
        const out = hub.reset(ns, tree);
        const t3 = performance.now();
        await out.durable;
        const t4 = performance.now();
        const ms = (a: number, b: number) => Math.round(b - a);
        return { ns, loaded: true, ms: { receive: ms(t0, t1), parse: ms(t1, t2), apply: ms(t2, t3), durable: ms(t3, t4) } };
      }
      case 'GET deny':
        return { denied: hub.denies.list() };
      case 'POST deny': {
        const text = (await readBody(req)).toString('utf8');
        const body = json(text || '{}') as { ns?: unknown; path?: unknown };
        if (typeof body?.path !== 'string') throw new ControlError(400, 'body needs "path", e.g. {"path": "/users/u1"}');
        const denyNs = body.ns === undefined ? ns : typeof body.ns === 'string' ? canonicalNamespace(body.ns, this.defaultNs) : null;
        if (denyNs === null) throw new ControlError(400, 'invalid namespace');
        hub.denies.add(denyNs, parsePath(body.path));
        return { denied: hub.denies.list() };
      }
      case 'DELETE deny':
        hub.denies.clear();
        return { denied: [] };
      case 'POST drop-connections':
        return { dropped: this.sockets.dropAll() };
      default:
        throw new ControlError(404, `no such control: ${route}; see docs/database.md`);
    }
  }
}

