// The local push relay: a device token for a rider, and what that token received.
import { mapsBase, type CloudAddress } from './cloud.ts';
import { ConsoleError, messageOf } from './errors.ts';

export type PushMessage = { id: string; to: string; title?: string; body?: string; receivedAt: number; data?: unknown };

async function relay(url: string, init?: RequestInit): Promise<any> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (error) {
    throw new ConsoleError('cloud', `The local push relay does not answer (${messageOf(error)}).`);
  }
  if (!res.ok) throw new ConsoleError('cloud', `The push relay answered HTTP ${res.status}.`);
  return res.json();
}

/** The relay's token for a device id (the same id always gets the same token). */
export async function pushTokenFor(cloud: CloudAddress, deviceId: string): Promise<string> {
  const body = await relay(`${mapsBase(cloud)}/--/localcloud/push/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId }),
  });
  return body.data.token as string;
}

export async function fetchPushes(cloud: CloudAddress, token: string): Promise<PushMessage[]> {
  const body = await relay(`${mapsBase(cloud)}/--/localcloud/push/messages?token=${encodeURIComponent(token)}`);
  return body.data as PushMessage[];
}

/** The address of the token's live event stream (for an EventSource). */
export const pushStreamUrl = (cloud: CloudAddress, token: string) =>
  `${mapsBase(cloud)}/--/localcloud/push/stream?token=${encodeURIComponent(token)}`;
