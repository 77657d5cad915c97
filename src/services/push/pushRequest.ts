// The one request that sends a push message through the relay.
import { AppStrings } from '../../ui/strings';

export const PUSH_SEND_PATH = '/--/api/v2/push/send';
export const PUSH_CHANNEL_ID = 'messages';

export type PushRequest = {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
};

/** "host[:port]" of a base URL such as "https://relay.example" or "http://10.0.2.2:9300/". */
export function hostOf(baseUrl: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(baseUrl.trim());
  const authority = match ? match[1] : '';
  return authority.slice(authority.lastIndexOf('@') + 1);
}

/** The message body for one recipient (`to` null when the recipient has no token). */
export function pushMessageBody(token: string | null, text: string) {
  return {
    to: token,
    title: AppStrings.notification_title,
    body: text,
    data: { msg: text, title: AppStrings.notification_title },
    priority: 'high',
    sound: 'default',
    channelId: PUSH_CHANNEL_ID,
    _displayInForeground: true,
  };
}

/**
 * The request with its four headers. Browsers leave out `accept-encoding` and `host`
 * themselves (they set both on their own); the phones send them as given.
 */
export function buildPushRequest(relayBaseUrl: string, token: string | null, text: string): PushRequest {
  const base = relayBaseUrl.replace(/\/+$/, '');
  return {
    url: base + PUSH_SEND_PATH,
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'accept-encoding': 'gzip, deflate',
      host: hostOf(base),
    },
    body: JSON.stringify(pushMessageBody(token, text)),
  };
}

/**
 * Posts one message and drops the answer. A failed request or an unreadable answer is
 * logged; the caller is never told. The token itself is never logged.
 */
export async function postPushMessage(
  relayBaseUrl: string,
  token: string | null,
  text: string,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  try {
    const request = buildPushRequest(relayBaseUrl, token, text);
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    await response.json();
  } catch (error) {
    console.warn(`push message not sent: ${errorText(error)}`);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
