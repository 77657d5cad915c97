// Cutting the page's connection to the database alone, as a lost mobile network would, while
// the page itself and the maps service stay reachable (so that a reload still loads the app).
// New WebSockets to the database are held open without reaching it; the open ones are
// dropped. Restoring closes the held ones, and the client's next attempts get through.
import type { BrowserContext, WebSocketRoute } from '@playwright/test';

import { cloudUrls } from './cloud';

export type DatabaseCut = { restore(): Promise<void> };

async function dropConnections(): Promise<void> {
  await fetch(`${cloudUrls.database}/.localcloud/drop-connections`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner' },
  });
}

export async function cutDatabase(context: BrowserContext): Promise<DatabaseCut> {
  const port = new URL(cloudUrls.database).port;
  let cut = true;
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
  await dropConnections();
  return {
    async restore() {
      cut = false;
      for (const ws of held) await ws.close().catch(() => {});
      held.clear();
    },
  };
}
