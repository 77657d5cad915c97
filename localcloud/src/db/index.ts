/**
 * The database service: the storage engine behind the SDK's WebSocket protocol (`/.ws`),
 * the REST API (`/<path>.json`) and the test controls (`/.localcloud/`), all on one port.
 */
import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';
import { answerPreflight, isAdminRequest, refuseUnlessDev, requestUrl, sendJson } from '../http.ts';
import { openEngine } from './database.ts';
import { siteOf } from '../origins.ts';
import { Hub } from './server/hub.ts';
import { SocketServer } from './server/sockets.ts';
import { RestApi } from './server/rest.ts';
import { CONTROL_PREFIX, Controls } from './server/controls.ts';
import { handleSettingsRules, SETTINGS_RULES_PATH } from './server/settingsRules.ts';

export async function createDatabaseApp(ctx: ServiceContext, deps: ServiceDeps): Promise<ServiceApp> {
  const engine = await openEngine({ dir: ctx.dataDir, log: ctx.log });
  const hub = new Hub(engine, ctx.log, deps.dbRules ?? null);
  const sockets = new SocketServer(hub, ctx.log, ctx.projectId, deps.keys);
  const rest = new RestApi(hub, ctx.projectId, deps.keys);
  const controls = new Controls(hub, sockets, ctx.projectId);
  let closed = false;

  return {
    name: 'database',
    async handle(req, res) {
      const { pathname } = requestUrl(req);
      const isControl = pathname.startsWith(CONTROL_PREFIX);
      if (!isControl && !RestApi.owns(pathname)) {
        if (pathname !== '/.lp') return false;
        res.writeHead(400, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
        res.end('Long polling is not served here: call forceWebSockets() before getDatabase() in the web build.\n');
        return true;
      }
      if (isControl) {
        if (refuseUnlessDev(req, res)) return true;
        if (answerPreflight(req, res)) return true;
        // Health is open to this machine; everything else needs the administrator credential.
        if (pathname !== `${CONTROL_PREFIX}health` && !isAdminRequest(req, deps.keys)) {
          sendJson(req, res, 401, { error: 'The test controls need the administrator credential (Authorization: Bearer owner).' });
          return true;
        }
        await controls.handle(req, res);
        return true;
      }
      if (answerPreflight(req, res)) return true;
      if (pathname === SETTINGS_RULES_PATH) {
        if (!isAdminRequest(req, deps.keys) && !deps.keys.isAdmin(requestUrl(req).searchParams.get('auth'), siteOf(req))) sendJson(req, res, 401, { error: 'The rules are set with the administrator credential (Authorization: Bearer owner).' });
        else await handleSettingsRules(req, res, hub, ctx.projectId);
        return true;
      }
      await rest.handle(req, res);
      return true;
    },
    upgrade: (req, socket, head) => sockets.upgrade(req, socket, head),
    async close() {
      if (closed) return;
      closed = true;
      sockets.close();
      await engine.close();
    },
  };
}
