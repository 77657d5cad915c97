/**
 * The console on the maps port: the page (/console), its script, style, map worker and
 * settings, the address search it uses, and the drive runs the driver app's web build
 * follows (/--/localcloud/drive). See ../README.md.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { ServiceApp, ServiceContext } from '../../src/service.ts';
import type { ServiceDeps } from '../../src/deps.ts';
import type { TokenClaims } from '../../src/tokens.ts';
import { siteOf } from '../../src/origins.ts';
import { answerPreflight, corsHeaders, readBody, refuseUnlessDev, requestUrl, sendJson } from '../../src/http.ts';
import { openSse, SseHub } from '../../src/push/sse.ts';
import { RoadNetwork } from '../../src/maps/road-network.ts';
import { pageScript } from './bundle.ts';
import { DRIVE_PATH, DriveRuns, runProblem, type LatLngPair } from './driveRuns.ts';
import { PlaceSearch } from './places.ts';

export const CONSOLE_PATH = '/console';
/** Where the page's operator asks for his `admin` claim (session.ts of the page names it too). */
const OPERATOR_CLAIM_PATH = `${CONSOLE_PATH}/api/operator-claim`;

export type ConsolePorts = { database: number; auth: number; storage: number; maps: number };

export type ConsoleOptions = {
  /** The ports the services listen on (known once they listen). */
  ports: () => ConsolePorts;
  mapsKey: string;
  /** Tick of drive runs, ms (tests go faster). */
  driveTickMs?: number;
};

const STYLE = new URL('../web/app.css', import.meta.url);
const require = createRequire(import.meta.url);

function pageHtml(nonce: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tormalea console</title>
<link rel="stylesheet" href="${CONSOLE_PATH}/app.css">
</head>
<body>
<div id="app"><p class="boot" role="status" data-testid="console-loading">Loading the console…</p></div>
<noscript>The console needs JavaScript.</noscript>
<script type="module" nonce="${nonce}" src="${CONSOLE_PATH}/app.js"></script>
</body>
</html>
`;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1'];

/**
 * The hosts the page's policy lets it reach the services on: the page's own host, and on this
 * machine both names of the loopback, since the app stores its pictures' addresses under
 * 127.0.0.1 while a person may open the page at localhost (or the other way round).
 */
export function policyHosts(pageHost: string): string[] {
  return LOOPBACK_NAMES.includes(pageHost) ? LOOPBACK_NAMES : [pageHost];
}

function sendText(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store', ...extra });
  res.end(req.method === 'HEAD' ? undefined : body);
}

const fail = (req: IncomingMessage, res: ServerResponse, status: number, message: string) =>
  sendJson(req, res, status, { error: { code: status, message } });

export async function createConsoleApp(ctx: ServiceContext, deps: ServiceDeps, options: ConsoleOptions): Promise<ServiceApp> {
  const places = new PlaceSearch(RoadNetwork.shared());
  let workerScript: string | null = null;
  const runs = new DriveRuns(options.driveTickMs);
  const streams = new SseHub();

  function page(req: IncomingMessage, res: ServerResponse) {
    const nonce = randomBytes(16).toString('base64');
    const p = options.ports();
    const hosts = policyHosts(requestUrl(req).hostname);
    const at = (scheme: string, port: number) => hosts.map((h) => `${scheme}://${h}:${port}`).join(' ');
    sendText(req, res, 200, 'text/html; charset=utf-8', pageHtml(nonce), {
      'Content-Security-Policy':
        `default-src 'none'; script-src 'nonce-${nonce}' 'self'; style-src 'self'; worker-src 'self'; ` +
        `connect-src 'self' ${at('http', p.auth)} ${at('http', p.database)} ${at('ws', p.database)}; ` +
        `img-src 'self' data: blob: ${at('http', p.storage)}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
  }

  function config(req: IncomingMessage, res: ServerResponse) {
    const p = options.ports();
    sendJson(req, res, 200, {
      data: {
        host: requestUrl(req).hostname,
        ports: { database: p.database, auth: p.auth, maps: p.maps, storage: p.storage },
        projectId: ctx.projectId,
        apiKey: 'demo-api-key',
        mapsKey: options.mapsKey,
      },
    });
  }

  /** The caller's claims from `Authorization: Bearer <ID token>`, or null after answering 401. */
  async function caller(req: IncomingMessage, res: ServerResponse, why = 'Sign in first: a drive run is started with the ID token of a signed-in account.'): Promise<TokenClaims | null> {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const check = await deps.keys.check(token, siteOf(req));
    if (!check.ok || check.owner) {
      fail(req, res, 401, why);
      return null;
    }
    return check.claims;
  }

  /** Whether the caller may move `uid`'s car: the operator (admin claim) or that driver himself. */
  function mayDrive(req: IncomingMessage, res: ServerResponse, who: TokenClaims, uid: string): boolean {
    if (who.admin === true || who.sub === uid) return true;
    fail(req, res, 403, "Only the operator (an account with the admin claim) or the driver himself moves a driver's car.");
    return false;
  }

  async function drive(req: IncomingMessage, res: ServerResponse) {
    const uid = requestUrl(req).searchParams.get('uid') ?? '';
    if (req.method === 'GET') return sendJson(req, res, 200, { data: runs.state(uid) });
    const who = await caller(req, res);
    if (!who) return;
    if (req.method === 'DELETE') {
      if (!uid) return fail(req, res, 400, '"uid" is missing.');
      if (!mayDrive(req, res, who, uid)) return;
      return sendJson(req, res, 200, { data: runs.stop(uid) });
    }
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, 4 * 1024 * 1024)).toString('utf8'));
    } catch {
      return fail(req, res, 400, 'The body must be JSON.');
    }
    const problem = runProblem(body);
    if (problem) return fail(req, res, 400, problem);
    const b = body as { uid: string; path: LatLngPair[]; speedKmh: number };
    if (!mayDrive(req, res, who, b.uid)) return;
    ctx.log.info(`drive run for ${b.uid}: ${b.path.length} points at ${b.speedKmh} km/h`);
    sendJson(req, res, 200, { data: runs.start(b.uid, b.path, b.speedKmh) });
  }

  /**
   * Gives the signed-in caller the `admin` claim that the access rules read, for the page's
   * operator. On this machine only and from this origin only: a client here may use the
   * administrator credential anyway, so this grants nothing it could not take.
   */
  async function operatorClaim(req: IncomingMessage, res: ServerResponse) {
    if (refuseUnlessDev(req, res)) return;
    const who = await caller(req, res, 'Sign in first: the claim goes to the signed-in operator.');
    if (!who) return;
    const uid = who.sub;
    const p = options.ports();
    const answer = await fetch(`http://127.0.0.1:${p.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${deps.keys.adminCredential}` },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ admin: true }) }),
    }).catch(() => null);
    if (!answer?.ok) return fail(req, res, 502, 'The auth service did not set the claim.');
    ctx.log.info(`admin claim given to the console's operator ${uid}`);
    sendJson(req, res, 200, { data: { uid, admin: true } });
  }

  function driveStream(req: IncomingMessage, res: ServerResponse) {
    const uid = requestUrl(req).searchParams.get('uid') ?? '';
    if (!uid) return fail(req, res, 400, '"uid" is missing.');
    const conn = streams.add(openSse(req, res));
    const stop = runs.subscribe(uid, (s) => conn.send(s));
    conn.onClose(stop);
  }

  type Route = { methods: string[]; run: (req: IncomingMessage, res: ServerResponse) => void | Promise<void> };
  const routes: Record<string, Route> = {
    [CONSOLE_PATH]: { methods: ['GET', 'HEAD'], run: page },
    [`${CONSOLE_PATH}/`]: { methods: ['GET', 'HEAD'], run: page },
    [`${CONSOLE_PATH}/app.js`]: {
      methods: ['GET', 'HEAD'],
      run: async (req, res) => {
        try {
          sendText(req, res, 200, 'text/javascript; charset=utf-8', await pageScript());
        } catch (error) {
          ctx.log.warn(`console page script not built: ${(error as Error).message}`);
          sendText(req, res, 500, 'text/plain', 'The console page could not be built; see the local cloud output.');
        }
      },
    },
    [`${CONSOLE_PATH}/app.css`]: {
      methods: ['GET', 'HEAD'],
      run: (req, res) => sendText(req, res, 200, 'text/css; charset=utf-8', readFileSync(STYLE, 'utf8')),
    },
    [`${CONSOLE_PATH}/config.json`]: { methods: ['GET'], run: config },
    [`${CONSOLE_PATH}/api/places`]: {
      methods: ['GET'],
      run: (req, res) => {
        const q = requestUrl(req).searchParams;
        sendJson(req, res, 200, { data: places.search(q.get('q') ?? '', Number(q.get('limit')) || 8) });
      },
    },
    [`${CONSOLE_PATH}/maplibre-gl-worker.mjs`]: {
      methods: ['GET', 'HEAD'],
      run: (req, res) => {
        workerScript ??= readFileSync(require.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs'), 'utf8');
        sendText(req, res, 200, 'text/javascript; charset=utf-8', workerScript, { 'Cache-Control': 'max-age=3600' });
      },
    },
    [OPERATOR_CLAIM_PATH]: { methods: ['POST'], run: operatorClaim },
    [DRIVE_PATH]: { methods: ['GET', 'POST', 'DELETE'], run: drive },
    [`${DRIVE_PATH}/stream`]: { methods: ['GET'], run: driveStream },
  };

  return {
    name: 'console',
    async handle(req, res) {
      const route = routes[requestUrl(req).pathname];
      if (!route) return false;
      if (answerPreflight(req, res)) return true;
      if (!route.methods.includes(req.method ?? '')) {
        res.writeHead(405, { Allow: route.methods.join(', '), 'Content-Type': 'text/plain', ...corsHeaders(req) });
        res.end('Method not allowed');
        return true;
      }
      await route.run(req, res);
      return true;
    },
    async close() {
      runs.close();
      streams.closeAll();
    },
  };
}
