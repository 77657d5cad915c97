/*
 * Turns HTTP requests under the Identity Toolkit and Secure Token paths into handler calls and
 * sends the results back as JSON. `createAuthApp` builds one `AuthEnv` holding the account store,
 * outbox, clock, keys and failed-attempt counter, and requests share it. `handle` answers
 * preflights first, then passes the parsed URL to `api`, which matches the path, resolves the
 * project, reads the parameters and awaits the handler. Paths outside the two API hosts go on to
 * the emulator helper routes. Handlers report failure by throwing, and `handle` turns what they
 * throw into an error response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';
import { answerPreflight, BodyTooLarge, isAdminRequest, readBody, requestUrl, sendJson } from '../http.ts';
import { AccountStore, isProjectId } from './store.ts';
import { AuthError, sendAuthError } from './errors.ts';
import type { AuthEnv, Call } from './call.ts';
import { createAuthUri, deleteAccount, lookup, signInWithPassword, signUp, update } from './accounts.ts';
import { resetPassword, sendOobCode } from './oob.ts';
import { recaptchaConfig, recaptchaParams, sendVerificationCode, signInWithPhoneNumber } from './phone.ts';
import { refreshIdToken } from './refresh.ts';
import { signInWithCustomToken } from './custom.ts';
import { DEFAULT_ATTEMPT_LIMITS, FailedAttempts } from './attempts.ts';
import { handleEmulatorRoute } from './emulatorRoutes.ts';

type Json = Record<string, unknown>;

/**
 * Keyed by the word after `accounts:` in the path, so the keys are part of the public API. A
 * handler may return its result directly or as a promise, because `api` awaits either.
 */
const METHODS: Record<string, (call: Call) => Json | Promise<Json>> = {
  signUp,
  signInWithPassword,
  lookup,
  update,
  delete: deleteAccount,
  sendOobCode,
  resetPassword,
  createAuthUri,
  sendVerificationCode,
  signInWithPhoneNumber,
  signInWithCustomToken,
};

/**
 * 1,048,576 bytes. `handle` answers a `BodyTooLarge` error with status 413.
 */
const BODY_LIMIT = 1024 * 1024;
/**
 * Fits names with ports such as `localhost:9099` and bracketed IPv6 such as `[::1]:9099`. Slashes,
 * spaces, quotes and `@` do not match.
 */
const HOST = /^[A-Za-z0-9.\-:[\]]{1,255}$/;

/** `http://<host the client used>`, for the links in e-mails. */
function baseUrlOf(req: IncomingMessage): string {
  // The client supplies this header and it ends up inside mailed links, so a value that fails the
  // pattern is replaced by plain `localhost`, without a port.
  const host = req.headers.host;
  return `http://${host && HOST.test(host) ? host : 'localhost'}`;
}

export interface AuthOptions {
  /** Clock in milliseconds; tests pass a movable one. */
  now?: () => number;
}

/**
 * Query and form parameters arrive as strings, and the last one wins when a name is repeated; JSON
 * values keep their types. Handlers therefore have to check the type of each field they use.
 */
async function readParams(req: IncomingMessage, url: URL): Promise<Json> {
  if (req.method === 'GET' || req.method === 'DELETE') return Object.fromEntries(url.searchParams);
  const raw = (await readBody(req, BODY_LIMIT)).toString('utf8');
  // A blank body counts as no parameters, so the handler can answer with its own error for the
  // missing field.
  if (!raw.trim()) return {};
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(raw));
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new AuthError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  // `null`, `3` and `[]` are valid JSON too, but handlers read fields by name and need an object.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new AuthError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  return parsed as Json;
}

/**
 * The Firebase Authentication stand-in: the Identity Toolkit and Secure Token REST
 * APIs under their production host names as first path segment (what the SDK sends
 * after connectAuthEmulator), plus the emulator's helper endpoints and pages.
 */
export async function createAuthApp(
  ctx: ServiceContext,
  deps: ServiceDeps,
  opts: AuthOptions = {},
): Promise<ServiceApp> {
  const env: AuthEnv = {
    store: new AccountStore(join(ctx.dataDir, 'accounts')),
    outbox: deps.outbox,
    now: opts.now ?? Date.now,
    emailPrivacy: deps.emailPrivacy ?? true,
    keys: deps.keys,
    attempts: new FailedAttempts(deps.signInLimits ?? DEFAULT_ATTEMPT_LIMITS),
  };

  // An id from the path wins over the configured project. Both go through the same check before
  // the store is asked for the project.
  function projectFrom(id: string | undefined) {
    const projectId = id ?? ctx.projectId;
    if (!isProjectId(projectId)) throw new AuthError('INVALID_PROJECT_ID', 'Invalid project id', 400);
    return env.store.project(projectId);
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    let m: RegExpExecArray | null;
    // For `/identitytoolkit.googleapis.com/v1/projects/demo/accounts:signUp`, `m[1]` is `demo` and
    // `m[2]` is `signUp`. Without the `projects/` part `m[1]` is undefined and `projectFrom` uses
    // the default.
    if (
      (m = /^\/identitytoolkit\.googleapis\.com\/v1\/(?:projects\/([^/]+)\/)?accounts:([A-Za-z]+)$/.exec(
        path,
      ))
    ) {
      const method = METHODS[m[2]];
      if (!method) throw new AuthError('NOT_FOUND', `Unknown method accounts:${m[2]}`, 404);
      if (req.method !== 'POST') throw new AuthError('METHOD_NOT_ALLOWED', 'Use POST', 405);
      const call: Call = {
        env,
        project: projectFrom(m[1] && decodeURIComponent(m[1])),
        body: await readParams(req, url),
        baseUrl: baseUrlOf(req),
        apiKey: url.searchParams.get('key') ?? '',
        isOwner: isAdminRequest(req, env.keys),
        remote: req.socket.remoteAddress ?? '',
      };
      // The handler finishes before `sendJson` starts, so an error it throws can still become an
      // error response.
      sendJson(req, res, 200, await method(call));
      return true;
    }
    if (/^\/identitytoolkit\.googleapis\.com\/v1\/recaptchaParams$/.test(path)) {
      sendJson(req, res, 200, recaptchaParams());
      return true;
    }
    if (
      (m = /^\/identitytoolkit\.googleapis\.com\/v2\/(?:projects\/([^/]+)\/)?recaptchaConfig$/.exec(path))
    ) {
      sendJson(req, res, 200, recaptchaConfig(projectFrom(m[1] && decodeURIComponent(m[1])).projectId));
      return true;
    }
    if (path === '/securetoken.googleapis.com/v1/token') {
      if (req.method !== 'POST') throw new AuthError('METHOD_NOT_ALLOWED', 'Use POST', 405);
      // This path names no project. `refreshIdToken` finds it through the refresh token's session.
      sendJson(req, res, 200, await refreshIdToken(env, await readParams(req, url)));
      return true;
    }
    // Has to come after the routes above, since it matches their paths as well.
    if (/^\/(identitytoolkit|securetoken)\.googleapis\.com\//.test(path))
      throw new AuthError('NOT_FOUND', 'Unknown endpoint', 404);
    return handleEmulatorRoute(req, res, url, { env, projectFrom, readParams });
  }

  return {
    name: 'auth',
    async handle(req, res) {
      if (answerPreflight(req, res)) return true;
      try {
        // The `await` matters: returning the bare promise would let a rejection bypass the `catch`
        // below.
        return await api(req, res, requestUrl(req));
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          sendAuthError(req, res, new AuthError('INVALID_ARGUMENT', 'Request body too large', 413));
        } else if (err instanceof AuthError) {
          sendAuthError(req, res, err);
        } else {
          // The message goes to the log only; the client sees a general `INTERNAL_ERROR`.
          ctx.log.warn(`internal error: ${(err as Error).message}`);
          sendAuthError(req, res, new AuthError('INTERNAL_ERROR', undefined, 500));
        }
        // An error response has been sent, so the request counts as handled.
        return true;
      }
    },
    close: async () => {},
  };
}
