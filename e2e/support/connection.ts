// Cutting the page's connection to the database alone, as a lost mobile network would, while
// the page itself and the maps service stay reachable (so that a reload still loads the app).
// The database's WebSockets go through a route installed before the page loads: while cut,
// new ones are held open without reaching the database (the open ones are dropped first);
// restoring closes the held ones, and the client's next attempts get through.
import type { BrowserContext, WebSocketRoute } from '@playwright/test';

import { cloudUrls } from './cloud';

export type DatabaseLine = { cut(): Promise<void>; restore(): Promise<void> };

async function dropConnections(): Promise<void> {
  await fetch(`${cloudUrls.database}/.localcloud/drop-connections`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner' },
  });
}

/** Call before the page loads the app. */
export async function databaseLine(context: BrowserContext): Promise<DatabaseLine> {
  const port = new URL(cloudUrls.database).port;
  let cut = false;
  const held = new Set<WebSocketRoute>();
  await context.routeWebSocket(
    (url) => url.port === port,
    (ws) => {
      if (!cut) {
        ws.connectToServer();
        return;
      }
      held.add(ws);
      // Nothing reaches the database, nothing comes back.
      ws.onMessage(() => {});
    },
  );
  return {
    async cut() {
      cut = true;
      await dropConnections();
    },
    async restore() {
      cut = false;
      for (const ws of held) await ws.close().catch(() => {});
      held.clear();
    },
  };
}
