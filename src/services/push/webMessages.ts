// The browser's end of the local push relay: the page's token and its stream of messages.

export type ForegroundMessage = { title: string; body: string; sound: boolean };
type Presenter = (message: ForegroundMessage) => void;

let presenter: Presenter | null = null;
let stream: { token: string; source: EventSource } | null = null;

export const TOKEN_PATH = '/--/localcloud/push/token';
export const STREAM_PATH = '/--/localcloud/push/stream';
const DEVICE_ID_KEY = 'pushDeviceId';

export function setForegroundPresenter(next: Presenter | null): void {
  presenter = next;
}

/** A message as the relay delivers it, reduced to what is shown; null when unusable. */
export function foregroundMessageOf(value: unknown): ForegroundMessage | null {
  if (!value || typeof value !== 'object') return null;
  const { title, body, sound } = value as Record<string, unknown>;
  const t = typeof title === 'string' ? title : '';
  const b = typeof body === 'string' ? body : '';
  if (!t && !b) return null;
  return { title: t, body: b, sound: sound !== undefined && sound !== null && sound !== false };
}

function randomId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** A stable id of this browser, kept in its local storage. */
export function deviceId(): string {
  try {
    const kept = globalThis.localStorage?.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const made = randomId();
    globalThis.localStorage?.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch {
    return randomId();
  }
}

/** Asks the relay for this browser's token (the same device id gets the same token). */
export async function requestWebToken(relayBaseUrl: string): Promise<string> {
  const response = await fetch(relayBaseUrl + TOKEN_PATH, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: deviceId() }),
  });
  if (!response.ok) throw new Error(`the relay answered ${response.status}`);
  const answer = (await response.json()) as { data?: { token?: unknown } } | null;
  const token = answer?.data?.token;
  if (typeof token !== 'string' || !token) throw new Error('the relay gave no token');
  return token;
}

/** Follows the token's messages while the page is open; one stream per page. */
export function openMessageStream(relayBaseUrl: string, token: string): void {
  if (typeof EventSource === 'undefined') return;
  if (stream?.token === token) return;
  stream?.source.close();
  const source = new EventSource(`${relayBaseUrl}${STREAM_PATH}?token=${encodeURIComponent(token)}`);
  source.onmessage = (event: MessageEvent<string>) => {
    let value: unknown;
    try {
      value = JSON.parse(event.data);
    } catch {
      console.warn('push stream: unreadable message');
      return;
    }
    const message = foregroundMessageOf(value);
    if (message && presenter) presenter(message);
  };
  stream = { token, source };
}

export function closeMessageStream(): void {
  stream?.source.close();
  stream = null;
}
