/**
 * Test controls under `/.localcloud/` (JSON, CORS): health, reset, load, deny, and
 * dropping every WebSocket. See docs/database.md.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DbError, LoadSyntaxError, type LoadOutcome } from '../api.ts';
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

/** The request body as it arrives, refused past `limit` bytes. */
async function* limited(req: IncomingMessage, limit: number): AsyncIterable<Buffer> {
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new ControlError(413, `body over ${limit} bytes`);
    yield chunk;
  }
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
        // The fixture is parsed as it arrives and saved as a snapshot. The answer says where
        // the time went (large fixtures take seconds).
        const length = Number(req.headers['content-length']);
        if (length > LOAD_LIMIT) throw new ControlError(413, `body over ${LOAD_LIMIT} bytes`);
        let out: LoadOutcome;
        try {
          out = await hub.load(ns, limited(req, LOAD_LIMIT), Number.isFinite(length) ? length : undefined);
        } catch (err) {
          if (err instanceof LoadSyntaxError) throw new ControlError(400, 'body is not valid JSON');
          throw err;
        }
        const t = performance.now();
        await out.durable;
        const ms = Math.round;
        return {
          ns,
          loaded: true,
          ms: { receive: ms(out.ms.receive), parse: ms(out.ms.parse), apply: ms(out.ms.apply), durable: ms(performance.now() - t) },
        };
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

