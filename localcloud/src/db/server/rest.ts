/**
 * The REST API on the database port: `GET|PUT|PATCH|POST|DELETE /<path>.json` with
 * `print=pretty|silent`, `shallow=true`, `ns=`, `auth=` (or `Authorization: Bearer`),
 * and the query parameters `orderBy`, `equalTo`, `startAt`, `startAfter`, `endAt`,
 * `endBefore`, `limitToFirst`, `limitToLast`. Writes are on disk before the answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DbError, type Json, type Path, type QueryParams } from '../api.ts';
import { BodyTooLarge, corsHeaders, readCappedBody, requestUrl } from '../../http.ts';
import type { TokenKeys } from '../../tokens.ts';
import { siteOf } from '../../origins.ts';
import { SERVER, type Hub } from './hub.ts';
import { ANONYMOUS, type Who } from '../../rules/database.ts';
import { namespaceOf } from './namespace.ts';
import { parsePath } from './paths.ts';
import { nextPushId } from './pushId.ts';
import { isChildKey, isWrappedLeaf, PRIORITY, setOwn, VALUE } from '../engine/tree.ts';

/** The hosted service's limit on one REST write. */
const BODY_LIMIT = 256 * 1024 * 1024;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The body as text: 413 before anything is read when the declared length is over the limit
 * (the rest is drained, so the client reads the answer instead of a reset), 400 for bytes
 * that are not UTF-8.
 */
async function readText(req: IncomingMessage): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > BODY_LIMIT) {
    req.resume();
    throw new RestError(413, `Request body too large: the limit is ${BODY_LIMIT} bytes.`);
  }
  const body = await readCappedBody(req, BODY_LIMIT);
  if (body.tooLarge) throw new RestError(413, `Request body too large: the limit is ${BODY_LIMIT} bytes.`);
  try {
    return utf8.decode(body.body);
  } catch {
    throw new RestError(400, 'Invalid data; the body is not valid UTF-8.');
  }
}

const STATUS: Record<DbError['status'], number> = {
  permission_denied: 401,
  invalid_path: 400,
  invalid_data: 400,
  invalid_query: 400,
  datastale: 412,
};

class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const INDEX_KEY = /^(0|[1-9]\d*)$/;

/**
 * Objects keyed 0, 1, 2 … go out as arrays, as the hosted service (and the SDK's `val()`)
 * shows them: all keys array indexes and the largest below twice their number.
 */
function asArrays(_key: string, v: Json): Json | Json[] {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
  if (Object.hasOwn(v, VALUE)) return v[VALUE];
  if (Object.hasOwn(v, PRIORITY)) {
    const plain: Record<string, Json> = {};
    for (const k of Object.keys(v)) if (k !== PRIORITY) setOwn(plain, k, v[k]);
    return asArrays(_key, plain);
  }
  let n = 0;
  let max = -1;
  for (const k in v) {
    if (!INDEX_KEY.test(k)) return v;
    n++;
    max = Math.max(max, Number(k));
  }
  if (n === 0 || max >= 2 * n) return v;
  const out: Json[] = new Array(max + 1).fill(null);
  for (const k in v) out[Number(k)] = v[k];
  return out;
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: Json | undefined, pretty: boolean, exported = false): void {
  // The export form keeps priorities (`.priority`, `.value`) as the tree holds them.
  const replacer = exported ? undefined : (asArrays as (k: string, v: unknown) => unknown);
  const text = body === undefined ? '' : JSON.stringify(body, replacer, pretty ? 2 : undefined);
  res.writeHead(status, {
    ...corsHeaders(req),
    ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
  });
  res.end(text);
}

/** "/users/u1.json" → ["users", "u1"] (segments percent-decoded). */
function restPath(pathname: string): Path {
  const raw = pathname.slice(0, -'.json'.length);
  let decoded: string[];
  try {
    decoded = raw.split('/').map(decodeURIComponent);
  } catch {
    throw new RestError(400, 'Invalid path: Invalid token in path');
  }
  try {
    return parsePath(decoded.filter((s) => s !== '').join('/'));
  } catch (err) {
    throw new RestError(400, `Invalid path: ${(err as Error).message}`);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/** The query object the REST parameters describe, or undefined when there are none. */
function restQuery(p: URLSearchParams): QueryParams | undefined {
  const names = ['equalTo', 'startAt', 'startAfter', 'endAt', 'endBefore', 'limitToFirst', 'limitToLast'];
  const orderBy = p.get('orderBy');
  const used = names.filter((n) => p.has(n));
  if (orderBy === null) {
    if (used.length) throw new RestError(400, 'orderBy must be defined when other query parameters are defined');
    return undefined;
  }
  const value = (name: string): Json => {
    const v = parseJson(p.get(name)!);
    if (v !== null && typeof v === 'object') throw new RestError(400, `${name} must be a string, number, boolean or null`);
    return v as Json;
  };
  const index = parseJson(orderBy);
  if (typeof index !== 'string') throw new RestError(400, 'orderBy must be a string');
  const q: QueryParams = {};
  if (index === '$key') q.i = '.key';
  else if (index === '$value') q.i = '.value';
  else if (index !== '$priority') q.i = index;
  if (p.has('equalTo')) {
    if (p.has('startAt') || p.has('startAfter') || p.has('endAt') || p.has('endBefore')) {
      throw new RestError(400, 'equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
    }
    q.sp = q.ep = value('equalTo');
    q.sin = q.ein = true;
  }
  if (p.has('startAt')) [q.sp, q.sin] = [value('startAt'), true];
  if (p.has('startAfter')) [q.sp, q.sin] = [value('startAfter'), false];
  if (p.has('endAt')) [q.ep, q.ein] = [value('endAt'), true];
  if (p.has('endBefore')) [q.ep, q.ein] = [value('endBefore'), false];
  for (const [name, vf] of [['limitToFirst', 'l'], ['limitToLast', 'r']] as const) {
    if (!p.has(name)) continue;
    const n = Number(p.get(name));
    if (!Number.isInteger(n) || n <= 0) throw new RestError(400, `${name} must be a positive integer`);
    if (q.l !== undefined) throw new RestError(400, 'limitToFirst and limitToLast cannot both be given');
    q.l = n;
    q.vf = vf;
  }
  return q;
}

function shallow(v: Json): Json {
  if (v === null || typeof v !== 'object') return v;
  if (isWrappedLeaf(v)) return v[VALUE];
  const out: Record<string, Json> = {};
  for (const k of Object.keys(v)) if (isChildKey(k)) setOwn(out, k, true);
  return out;
}

export class RestApi {
  constructor(
    private readonly hub: Hub,
    private readonly defaultNs: string,
    private readonly keys: TokenKeys,
  ) {}

  /** True for the paths this API answers. */
  static owns(pathname: string): boolean {
    return pathname.endsWith('.json');
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    const params = url.searchParams;
    const print = params.get('print');
    const pretty = print === 'pretty';
    const exported = params.get('format') === 'export' || print === 'export';
    try {
      const ns = namespaceOf(url, this.defaultNs);
      if (ns === null) throw new RestError(400, 'Invalid namespace');
      const who = await this.authenticate(req, params);
      const path = restPath(url.pathname);
      // The override is honoured on POST only (as the hosted API does): a GET never writes.
      const override = req.method === 'POST' ? (req.headers['x-http-method-override'] as string | undefined)?.toUpperCase() : undefined;
      const method = override ?? req.method;
      const answer = await this.run(method, ns, path, req, params, who);
      if (print === 'silent') send(req, res, 204, undefined, false);
      else send(req, res, 200, answer, pretty, exported);
    } catch (err) {
      if (err instanceof RestError) return send(req, res, err.status, { error: err.message }, pretty);
      if (err instanceof DbError) return send(req, res, STATUS[err.status], { error: err.message }, pretty);
      if (err instanceof BodyTooLarge) return send(req, res, 413, { error: 'Request body too large' }, pretty);
      throw err;
    }
  }

  private async authenticate(req: IncomingMessage, params: URLSearchParams): Promise<Who> {
    const header = req.headers.authorization;
    const token = params.get('auth') ?? params.get('access_token') ?? (header?.startsWith('Bearer ') ? header.slice(7) : null);
    if (token === null) return ANONYMOUS;
    const check = await this.keys.check(token, siteOf(req));
    if (!check.ok) throw new RestError(401, check.expired ? 'Auth token is expired.' : 'Could not parse auth token.');
    return check.owner ? SERVER : { admin: false, claims: check.claims };
  }

  private async run(method: string | undefined, ns: string, path: Path, req: IncomingMessage, params: URLSearchParams, who: Who): Promise<Json> {
    const { hub } = this;
    switch (method) {
      case 'GET': {
        const q = restQuery(params);
        const isShallow = params.get('shallow') === 'true';
        if (isShallow && q) throw new RestError(400, 'Mixing shallow with other query parameters is not allowed');
        hub.checkRead(ns, path, who, q);
        if (q && hub.unindexed(ns, path, q)) {
          throw new RestError(400, `Index not defined, add ".indexOn": "${q.i}", for path "/${path.join('/')}", to the rules`);
        }
        const value = q ? hub.engine.query(ns, path, q) : hub.engine.get(ns, path);
        return isShallow ? shallow(value) : value;
      }
      case 'PUT': {
        const value = parseJson(await readText(req));
        await hub.write(ns, { kind: 'set', path, value }, who).durable;
        return hub.engine.get(ns, path);
      }
      case 'POST': {
        const value = parseJson(await readText(req));
        const name = nextPushId();
        await hub.write(ns, { kind: 'set', path: [...path, name], value }, who).durable;
        return { name };
      }
      case 'PATCH': {
        const children = parseJson(await readText(req));
        if (children === null || typeof children !== 'object' || Array.isArray(children)) {
          throw new RestError(400, "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?");
        }
        const out = hub.write(ns, { kind: 'update', path, children: children as Record<string, unknown> }, who);
        await out.durable;
        const written: Record<string, Json> = {};
        for (const k of Object.keys(children)) setOwn(written, k, hub.engine.get(ns, [...path, ...parsePath(k)]));
        return written;
      }
      case 'DELETE':
        await hub.write(ns, { kind: 'set', path, value: null }, who).durable;
        return null;
      default:
        throw new RestError(405, 'Method not allowed');
    }
  }
}
