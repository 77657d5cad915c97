import type { IncomingMessage, ServerResponse } from 'node:http';
import { deeperThan } from '../jsonDepth.ts';
import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';
import { answerPreflight, refuseUnlessDev, requestUrl, sendJson } from '../http.ts';
import { readRequestText } from './body.ts';
import { planSend, refusal, type PushTicket } from './send.ts';
import { PushStore, DEFAULT_LIMITS, type PushStoreLimits } from './store.ts';
import { openSse, SseHub } from './sse.ts';
import { isPushToken } from './token-format.ts';

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';
export const TOKEN_PATH = '/--/localcloud/push/token';
export const STREAM_PATH = '/--/localcloud/push/stream';
export const MESSAGES_PATH = '/--/localcloud/push/messages';

/** Largest request body, compressed or not: 100 messages of 4 KiB with room to spare. */
export const MAX_REQUEST_BYTES = 1024 * 1024;

export interface PushOptions {
  limits?: PushStoreLimits;
  heartbeatMs?: number;
}

function sendErrors(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
): void {
  sendJson(req, res, status, { errors: [{ code, message }] }, extra);
}

/** Messages are small records; a body nested deeper than this is refused before anything walks it. */
const MAX_JSON_DEPTH = 64;

/** Reads a JSON body; answers the error itself and returns undefined when it cannot. */
async function readJson(req: IncomingMessage, res: ServerResponse): Promise<{ value: unknown } | undefined> {
  const body = await readRequestText(req, MAX_REQUEST_BYTES);
  if (!body.ok) {
    sendErrors(req, res, body.status, body.code, body.message);
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(body.text) as unknown;
  } catch {
    sendErrors(req, res, 400, 'VALIDATION_ERROR', 'The request body must be valid JSON.');
    return undefined;
  }
  if (deeperThan(value, MAX_JSON_DEPTH)) {
    sendErrors(req, res, 400, 'VALIDATION_ERROR', `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`);
    return undefined;
  }
  return { value };
}

/**
 * The push relay: the send endpoint of the hosted relay, and for devices running the app
 * in a browser a token, an event stream of their messages and the messages kept so far.
 */
export async function createPushApp(
  ctx: ServiceContext,
  deps: ServiceDeps,
  opts: PushOptions = {},
): Promise<ServiceApp> {
  const store = new PushStore(ctx.dataDir, opts.limits ?? DEFAULT_LIMITS);
  const streams = new SseHub();

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req, res);
    if (!body) return;
    const plan = planSend(body.value);
    if ('code' in plan) return sendErrors(req, res, plan.status, plan.code, plan.message);
    const tickets: PushTicket[] = plan.deliveries.map((delivery) => {
      const refused = refusal(delivery);
      if (refused) return refused;
      const record = store.deliver(delivery.to as string, delivery.message);
      deps.outbox.add({ kind: 'push', token: record.to, message: record });
      return { status: 'ok', id: record.id };
    });
    const delivered = tickets.filter((t) => t.status === 'ok').length;
    ctx.log.debug(`send: ${delivered} of ${tickets.length} message(s) delivered`);
    sendJson(req, res, 200, { data: plan.single ? tickets[0] : tickets });
  }

  async function receipts(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req, res);
    if (!body) return;
    const ids = (body.value as { ids?: unknown } | null)?.ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      return sendErrors(req, res, 400, 'VALIDATION_ERROR', '"ids" must be an array of ticket ids.');
    }
    const data: Record<string, { status: 'ok' }> = {};
    for (const id of ids as string[]) if (store.hasTicket(id)) data[id] = { status: 'ok' };
    sendJson(req, res, 200, { data });
  }

  async function issueToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req, res);
    if (!body) return;
    const deviceId = (body.value as { deviceId?: unknown } | null)?.deviceId;
    if (typeof deviceId !== 'string' || !deviceId.trim() || deviceId.length > 256) {
      return sendErrors(
        req,
        res,
        400,
        'VALIDATION_ERROR',
        '"deviceId" must be a non-empty string of at most 256 characters.',
      );
    }
    sendJson(req, res, 200, { data: { token: store.tokenFor(deviceId) } });
  }

  /** The `token` query parameter, or undefined after answering 400. */
  function tokenParam(req: IncomingMessage, res: ServerResponse): string | undefined {
    const token = requestUrl(req).searchParams.get('token');
    if (isPushToken(token)) return token;
    sendErrors(
      req,
      res,
      400,
      'VALIDATION_ERROR',
      '"token" must be a push token such as ExponentPushToken[...].',
    );
    return undefined;
  }

  function stream(req: IncomingMessage, res: ServerResponse): void {
    const token = tokenParam(req, res);
    if (!token) return;
    const conn = streams.add(openSse(req, res, opts.heartbeatMs));
    const lastId = req.headers['last-event-id'];
    if (typeof lastId === 'string')
      for (const r of store.messagesAfter(token, lastId)) conn.send(r, { id: r.id });
    const onMessage = (record: { to: string; id: string }) => {
      if (record.to === token) conn.send(record, { id: record.id });
    };
    store.on('message', onMessage);
    conn.onClose(() => store.off('message', onMessage));
  }

  /** A token's messages: for this machine's tools only, like the inbox (a token is no secret). */
  function messages(req: IncomingMessage, res: ServerResponse): void {
    if (refuseUnlessDev(req, res)) return;
    const token = tokenParam(req, res);
    if (token) sendJson(req, res, 200, { data: store.messagesFor(token) });
  }

  const routes: Record<
    string,
    { method: string; run: (req: IncomingMessage, res: ServerResponse) => void | Promise<void> }
  > = {
    [SEND_PATH]: { method: 'POST', run: send },
    [RECEIPTS_PATH]: { method: 'POST', run: receipts },
    [TOKEN_PATH]: { method: 'POST', run: issueToken },
    [STREAM_PATH]: { method: 'GET', run: stream },
    [MESSAGES_PATH]: { method: 'GET', run: messages },
  };

  return {
    name: 'push',
    async handle(req, res) {
      const route = routes[requestUrl(req).pathname];
      if (!route) return false;
      if (answerPreflight(req, res)) return true;
      if (req.method !== route.method) {
        sendErrors(req, res, 405, 'METHOD_NOT_ALLOWED', `Use ${route.method} for this path.`, {
          Allow: `${route.method}, OPTIONS`,
        });
        return true;
      }
      await route.run(req, res);
      return true;
    },
    async close() {
      streams.closeAll();
    },
  };
}
