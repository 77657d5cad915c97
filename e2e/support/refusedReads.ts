// The database refusing the page's reads of one place, as its access rules would: while
// refused, the page's one-time reads and listens at or below the path are answered
// "permission_denied" on its WebSocket, and the listens it already holds there are revoked
// (the service's own message when a listen is no longer allowed), so that no copy cached by a
// listener answers a read in the service's stead. Everything else passes unchanged.
import type { BrowserContext, WebSocketRoute } from '@playwright/test';

import { cloudUrls } from './cloud';

export type ReadRefusal = {
  /** From now on, reads of `path` (e.g. `users/<uid>`) are refused. */
  refuse(path: string): Promise<void>;
  /** Reads go through again. */
  allow(): void;
  /** How many reads were refused so far. */
  refused(): number;
};

const slashed = (path: string) => `/${path.replace(/^\/+|\/+$/g, '')}`;

/** The read request (`g` or `q`) a message of the page carries, if any. */
function readRequest(message: string | Buffer): { r: number; path: string } | null {
  if (typeof message !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  const envelope = parsed as { t?: string; d?: { r?: number; a?: string; b?: { p?: string } } };
  const request = envelope?.t === 'd' ? envelope.d : undefined;
  if (!request || (request.a !== 'g' && request.a !== 'q')) return null;
  if (typeof request.r !== 'number' || typeof request.b?.p !== 'string') return null;
  return { r: request.r, path: slashed(request.b.p) };
}

/** Call before the page loads the app. */
export async function readRefusal(context: BrowserContext): Promise<ReadRefusal> {
  const port = new URL(cloudUrls.database).port;
  let refusedPath: string | null = null;
  let count = 0;
  const open = new Set<WebSocketRoute>();
  const covered = (path: string) =>
    refusedPath !== null && (path === refusedPath || path.startsWith(`${refusedPath}/`));

  await context.routeWebSocket(
    (url) => url.port === port,
    (ws) => {
      const server = ws.connectToServer();
      open.add(ws);
      ws.onMessage((message) => {
        const read = readRequest(message);
        if (read && covered(read.path)) {
          count += 1;
          ws.send(
            JSON.stringify({
              t: 'd',
              d: { r: read.r, b: { s: 'permission_denied', d: 'Permission denied' } },
            }),
          );
          return;
        }
        server.send(message);
      });
    },
  );
  return {
    async refuse(path) {
      refusedPath = slashed(path);
      const revoke = JSON.stringify({ t: 'd', d: { a: 'c', b: { p: refusedPath } } });
      for (const ws of open) {
        try {
          ws.send(revoke);
        } catch {
          open.delete(ws); // closed meanwhile
        }
      }
    },
    allow() {
      refusedPath = null;
    },
    refused: () => count,
  };
}
