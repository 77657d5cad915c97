/**
 * The base map over HTTP, on the maps port:
 *   GET /maps/tiles/{z}/{x}/{y}.pbf   one vector tile (gzip when the client takes it), 404 outside the pack
 *   GET /maps/style.json              the style, its tile address being the one this request came in on
 * Both carry CORS headers, so the web build on another origin can draw them.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { answerPreflight, corsHeaders, requestUrl, sendJson } from '../../http.ts';
import { readPack, type TilePack } from './pack.ts';
import { mapStyle } from './style.ts';

/**
 * Answers tile and style requests from a pack held in memory. loadTilePack reads the pack file,
 * and tileHandler wraps the pack in a function that returns true once it has answered, or false,
 * with the response untouched, when the path belongs to another handler.
 */
export const DEFAULT_TILE_PACK = new URL('../../../data/monaco.tiles.bin', import.meta.url);

const TILE = /^\/maps\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.pbf$/;
const STYLE = '/maps/style.json';

/**
 * Holds just the last pack loaded; asking for a different file replaces it.
 */
let shared: { file: string; pack: TilePack } | undefined;

export function loadTilePack(file: string | URL = DEFAULT_TILE_PACK): TilePack {
  const key = String(file);
  if (shared?.file !== key) shared = { file: key, pack: readPack(readFileSync(file)) };
  return shared.pack;
}

export function tileHandler(pack: TilePack) {
  // Compressed bodies, filled on first request. Only tiles found in the pack get this far, so the
  // pack's tile count bounds its size.
  const gzipped = new Map<string, Buffer>();
  return function handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = requestUrl(req);
    const path = url.pathname;
    const tile = TILE.exec(path);
    if (!tile && path !== STYLE) return false;
    if (answerPreflight(req, res)) return true;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...corsHeaders(req), Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain' });
      res.end('Method not allowed');
      return true;
    }
    if (!tile) {
      const given = req.headers.host ?? '';
      // The host is written into the style's tile address, so only host name, port and bracketed
      // IPv6 characters pass; a missing or odd header falls back to loopback.
      const host = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(given) ? given : '127.0.0.1';
      sendJson(req, res, 200, mapStyle(`http://${host}`, pack.head.bounds), { 'Cache-Control': 'no-cache' });
      return true;
    }
    // Number drops leading zeros, so 06 finds the same pack key as 6.
    const [z, x, y] = tile.slice(1).map(Number);
    const bytes = pack.tile(z, x, y);
    if (!bytes) {
      res.writeHead(404, { ...corsHeaders(req), 'Content-Type': 'text/plain' });
      res.end('No such tile');
      return true;
    }
    const key = `${z}/${x}/${y}`;
    const takesGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    let body: Buffer = bytes;
    if (takesGzip) {
      body = gzipped.get(key) ?? gzipSync(bytes);
      gzipped.set(key, body);
    }
    // The length is that of the body chosen above, compressed or not, and HEAD reports it without
    // sending the body. Vary keeps caches from handing a gzip copy to a client that didn't ask for
    // one.
    res.writeHead(200, {
      ...corsHeaders(req),
      'Content-Type': 'application/x-protobuf',
      'Content-Length': String(body.length),
      'Cache-Control': 'public, max-age=86400',
      ...(takesGzip ? { 'Content-Encoding': 'gzip' } : {}),
      Vary: 'Origin, Accept-Encoding',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
