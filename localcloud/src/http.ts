import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TokenKeys } from './tokens.ts';
import { localRefusal, originAllowed, siteOf } from './origins.ts';

export const MAX_BODY = 64 * 1024 * 1024;

export class BodyTooLarge extends Error {}

/**
 * Reads the whole request body; rejects with BodyTooLarge past `limit` bytes, once the rest is
 * drained (so that the client reads the 413 instead of a reset connection).
 */
export async function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  const body = await readCappedBody(req, limit);
  if (body.tooLarge) throw new BodyTooLarge(`body over ${limit} bytes`);
  return body.body;
}

export type CappedBody = { tooLarge: false; body: Buffer } | { tooLarge: true; size: number };

/**
 * Reads a request body up to `limit` bytes. Past the limit it keeps reading and
 * discarding, so the answer reaches the client instead of a reset connection (which
 * the SDK would retry for minutes).
 */
export function readCappedBody(req: IncomingMessage, limit: number): Promise<CappedBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else chunks.length = 0;
    });
    req.on('end', () =>
      resolve(
        size > limit ? { tooLarge: true, size } : { tooLarge: false, body: Buffer.concat(chunks, size) },
      ),
    );
    req.on('error', reject);
  });
}

/**
 * CORS headers for a browser page of an allowed origin (the web build, the console, the inbox;
 * see origins.ts). A page of any other origin gets none, so its browser keeps the answer from it.
 */
export function corsHeaders(req: IncomingMessage, exposed: string[] = []): Record<string, string> {
  const site = siteOf(req);
  if (site.origin === undefined) return { 'Access-Control-Allow-Origin': '*', Vary: 'Origin' };
  if (!originAllowed(site.origin, site.policy)) return { Vary: 'Origin' };
  const h: Record<string, string> = {
    'Access-Control-Allow-Origin': site.origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      (req.headers['access-control-request-headers'] as string) || 'content-type, authorization',
    'Access-Control-Max-Age': '3600',
    Vary: 'Origin',
  };
  if (exposed.length) h['Access-Control-Expose-Headers'] = exposed.join(', ');
  return h;
}

/** Answers a CORS preflight (403 for an origin that is not allowed); returns true when it did. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, exposed: string[] = []): boolean {
  if (req.method !== 'OPTIONS') return false;
  const site = siteOf(req);
  const refused = site.origin !== undefined && !originAllowed(site.origin, site.policy);
  res.writeHead(refused ? 403 : 204, corsHeaders(req, exposed));
  res.end();
  return true;
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...corsHeaders(req),
    ...extra,
  });
  res.end(text);
}

/** The request URL parsed against the Host the client used. */
export function requestUrl(req: IncomingMessage): URL {
  return new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
}

/**
 * Why a development-only endpoint (code listings, inbox, test controls, message listings)
 * refuses a request, or null: it answers clients on this machine only, asking for it by a
 * loopback name (never a rebound one), and no page of a foreign origin.
 */
export function devOnlyRefusal(req: IncomingMessage): string | null {
  return localRefusal(siteOf(req));
}

/** Answers 403 when `devOnlyRefusal` refuses; returns true when it did. */
export function refuseUnlessDev(req: IncomingMessage, res: ServerResponse): boolean {
  const why = devOnlyRefusal(req);
  if (why === null) return false;
  const text = JSON.stringify({ error: { code: 403, message: why } });
  res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
  return true;
}

/** `Authorization: Bearer <administrator credential>` from a client allowed to use it. */
export function isAdminRequest(req: IncomingMessage, keys: TokenKeys): boolean {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') && keys.isAdmin(h.slice(7), siteOf(req));
}
