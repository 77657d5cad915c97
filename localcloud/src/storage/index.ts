import type { IncomingMessage, ServerResponse } from 'node:http';
import { StorageRules, StorageRulesError, type RuleResource, type StorageMethod } from '../rules/storage.ts';
import type { ObjectRecord, WritableMetadata } from './objectStore.ts';
import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';
import { answerPreflight, readCappedBody, refuseUnlessDev, type CappedBody } from '../http.ts';
import { callerOf, isSignedIn } from './access.ts';
import { sendObjectBytes } from './download.ts';
import {
  denied,
  EXPOSED_HEADERS,
  notFound,
  sendStorageError,
  sendStorageJson,
  storageCors,
  StorageError,
} from './errors.ts';
import { bucketProblem, decodeComponent, objectNameProblem } from './names.ts';
import { ObjectStore } from './objectStore.ts';
import { objectResource } from './resource.ts';
import { Uploads } from './uploads.ts';

const HOST = /^[A-Za-z0-9.\-:[\]]{1,255}$/;

/** `http://<host the client used>`, so URLs handed out work from wherever the client is. */
function baseUrlOf(req: IncomingMessage): string {
  const host = req.headers.host;
  return `http://${host && HOST.test(host) ? host : 'localhost'}`;
}

function listObjects(store: ObjectStore, bucket: string, params: URLSearchParams): Record<string, unknown> {
  const prefix = params.get('prefix') ?? '';
  const delimiter = params.get('delimiter') ?? '';
  const max = Math.min(1000, Math.max(1, Number(params.get('maxResults')) || 1000));
  const after = params.get('pageToken')
    ? Buffer.from(params.get('pageToken')!, 'base64url').toString('utf8')
    : '';
  const prefixes = new Set<string>();
  const items: { name: string; bucket: string }[] = [];
  let last = '';
  let more = false;
  for (const o of store.list(bucket, prefix)) {
    const rest = o.name.slice(prefix.length);
    const cut = delimiter ? rest.indexOf(delimiter) : -1;
    const entry = cut >= 0 ? prefix + rest.slice(0, cut + delimiter.length) : o.name;
    if (entry <= after || entry === last) continue;
    if (prefixes.size + items.length >= max) {
      more = true;
      break;
    }
    if (cut >= 0) prefixes.add(entry);
    else items.push({ name: o.name, bucket });
    last = entry;
  }
  return {
    prefixes: [...prefixes],
    items,
    ...(more ? { nextPageToken: Buffer.from(last).toString('base64url') } : {}),
  };
}

/** A stored object as the rules see it. */
/** The changes of a metadata PATCH body (400 when it is not a JSON object). */
function metadataChanges(body: CappedBody): Record<string, unknown> {
  if (body.tooLarge) throw new StorageError(400, 'Metadata too large.');
  let changes: unknown;
  try {
    changes = JSON.parse(body.body.toString('utf8') || '{}');
  } catch {
    throw new StorageError(400, 'Invalid JSON body.');
  }
  if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw new StorageError(400, 'Invalid JSON body.');
  return changes as Record<string, unknown>;
}

function ruleResource(o: ObjectRecord): RuleResource {
  return { name: o.name, size: o.size, contentType: o.contentType, metadata: (o.metadata as Record<string, string>) ?? {} };
}

/**
 * The Cloud Storage for Firebase stand-in: the `/v0` REST API the SDK uses after
 * connectStorageEmulator. Signed-in callers may read and write; anyone holding an
 * object's download token may download it.
 */
export async function createStorageApp(ctx: ServiceContext, deps: ServiceDeps): Promise<ServiceApp> {
  const store = new ObjectStore(ctx.dataDir);
  const uploads = new Uploads(store);
  /** The rules in force: the start-up's, until set at run time. */
  let rules = deps.storageRules ?? null;

  /**
   * `PUT /internal/setRules` with `{"rules": {"files": [{"name", "content"}]}}`: the official
   * emulator's form, which `@firebase/rules-unit-testing` uses. From this machine only, with the
   * administrator credential, or with none when unsigned test tokens are on (the library sends
   * none); checked as the file at start-up, in force from the next request on.
   */
  async function setRules(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readCappedBody(req, 4 * 1024 * 1024);
    if (refuseUnlessDev(req, res)) return;
    const caller = await callerOf(req, deps.keys);
    if (caller.kind !== 'owner' && !deps.keys.unsignedTokensOn) throw new StorageError(401, 'Rules are set with the administrator credential.');
    if (req.method !== 'PUT') throw new StorageError(405, 'Method not allowed.');
    let content: unknown;
    try {
      if (body.tooLarge) throw new Error('too large');
      content = (JSON.parse(body.body.toString('utf8')) as { rules?: { files?: { content?: unknown }[] } }).rules?.files?.[0]?.content;
    } catch {
      content = undefined;
    }
    if (typeof content !== 'string') throw new StorageError(400, 'Expected {"rules": {"files": [{"name": "storage.rules", "content": "..."}]}}.');
    try {
      rules = StorageRules.parse(content, 'storage.rules');
    } catch (err) {
      if (err instanceof StorageRulesError) throw new StorageError(400, err.message);
      throw err;
    }
    sendStorageJson(req, res, 200, {});
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // the raw URL: WHATWG parsing would resolve "%2e%2e" segments
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    if (path === '/internal/setRules') {
      await setRules(req, res);
      return true;
    }
    const query = q < 0 ? '' : raw.slice(q + 1);
    // URLSearchParams turns bytes that are not UTF-8 into U+FFFD: a name must decode exactly.
    for (const pair of query.split('&')) {
      if (pair.startsWith('name=') && decodeComponent(pair.slice(5).replace(/\+/g, '%20')) === null) {
        throw new StorageError(400, 'The object name is not valid UTF-8.');
      }
    }
    const params = new URLSearchParams(query);
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(path);
    if (!m) {
      if (path.startsWith('/v0/')) throw notFound();
      if (path === '/' && req.method === 'GET') {
        sendStorageJson(req, res, 200, {
          storageEmulator: { ready: true, docs: 'localcloud/docs/storage.md' },
        });
        return true;
      }
      return false;
    }
    const bucket = decodeComponent(m[1]);
    if (bucket === null || bucketProblem(bucket)) throw new StorageError(400, 'Invalid bucket name.');
    const caller = await callerOf(req, deps.keys);
    /** Whether the caller may do `method` on `name`: the rules when there are some, else any signed-in caller. */
    const allowed = (method: StorageMethod, name: string, resource: ObjectRecord | null, request: RuleResource | null) => {
      if (caller.kind === 'owner') return true;
      if (caller.kind === 'invalid') return false;
      if (!rules) return isSignedIn(caller);
      const claims = caller.kind === 'user' ? caller.claims : null;
      return rules.allows(method, bucket, name, { claims, resource: resource && ruleResource(resource), request });
    };
    const refuse = () => (caller.kind === 'user' || caller.kind === 'owner' ? new StorageError(403, 'Permission denied.') : denied(caller));
    const env = {
      maxBytes: deps.maxUploadBytes,
      baseUrl: baseUrlOf(req),
      authorize: (name: string, size: number, meta: WritableMetadata) => {
        const existing = store.get(bucket, name) ?? null;
        const request: RuleResource = { name, size, contentType: meta.contentType || 'application/octet-stream', metadata: (meta.metadata as Record<string, string>) ?? {} };
        if (!allowed(existing ? 'update' : 'create', name, existing, request)) throw refuse();
      },
    };
    if (m[2] === undefined || m[2] === '') {
      const listing = req.method === 'GET';
      const prefix = (params.get('prefix') ?? '').replace(/\/$/, '');
      if (listing ? !allowed('list', prefix, null, null) : !isSignedIn(caller) && !rules) {
        await readCappedBody(req, 0);
        throw refuse();
      }
      if (caller.kind === 'invalid') {
        await readCappedBody(req, 0);
        throw denied(caller);
      }
      if (req.method === 'POST') await uploads.handle(req, res, bucket, params, env);
      else if (req.method === 'GET') sendStorageJson(req, res, 200, listObjects(store, bucket, params));
      else throw new StorageError(405, 'Method not allowed.');
      return true;
    }
    const name = decodeComponent(m[2]);
    if (name === null) throw new StorageError(400, 'Malformed object name.');
    const problem = objectNameProblem(name);
    if (problem) throw new StorageError(400, problem);
    const method = req.method ?? 'GET';
    if ((method === 'GET' || method === 'HEAD') && params.get('alt') === 'media') {
      const o = store.get(bucket, name);
      const token = params.get('token');
      const tokenOk = !!o && !!token && o.downloadTokens.split(',').includes(token);
      if (!o) throw notFound();
      if (!tokenOk && !allowed('get', name, o, null))
        throw token ? new StorageError(403, 'Permission denied.') : refuse();
      sendObjectBytes(req, res, o, store.blobPath(o));
      return true;
    }
    const body = method === 'PATCH' ? await readCappedBody(req, 1024 * 1024) : await readCappedBody(req, 0);
    if (!rules && !isSignedIn(caller)) throw denied(caller);
    if (caller.kind === 'invalid') throw denied(caller);
    const o = store.get(bucket, name);
    const changes = method === 'PATCH' ? metadataChanges(body) : undefined;
    const asked: StorageMethod = method === 'DELETE' ? 'delete' : method === 'PATCH' ? 'update' : 'get';
    // An update is judged on the object as it would be (`request.resource`), not as it is.
    if (!allowed(asked, name, o ?? null, o && changes ? ruleResource(store.patched(o, changes)) : null)) throw refuse();
    if (!o) throw notFound();
    if (method === 'GET') {
      sendStorageJson(req, res, 200, objectResource(o, env.baseUrl));
    } else if (changes) {
      sendStorageJson(req, res, 200, objectResource(store.patch(o, changes), env.baseUrl));
    } else if (method === 'DELETE') {
      store.delete(o);
      res.writeHead(204, storageCors(req));
      res.end();
    } else throw new StorageError(405, 'Method not allowed.');
    return true;
  }

  return {
    name: 'storage',
    async handle(req, res) {
      if (answerPreflight(req, res, EXPOSED_HEADERS)) return true;
      try {
        return await route(req, res);
      } catch (err) {
        if (err instanceof StorageError) sendStorageError(req, res, err);
        else {
          ctx.log.warn(`internal error: ${(err as Error).message}`);
          sendStorageError(req, res, new StorageError(500, 'Internal error.'));
        }
        return true;
      }
    },
    async close() {
      uploads.close();
    },
  };
}
