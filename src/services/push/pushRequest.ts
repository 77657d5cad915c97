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
 * Why the relay did not take the message, from its answer; null when it took it. The
 * relay's own message text names the token, so only its error code is kept.
 */
export function refusalOf(status: number, answer: unknown): string | null {
  const record = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null);
  const code = (v: unknown) => {
    const c = record(v)?.code ?? record(record(v)?.details)?.error;
    return typeof c === 'string' ? c : null;
  };
  if (status < 200 || status > 299) {
    const errors = record(answer)?.errors;
    const first = Array.isArray(errors) ? code(errors[0]) : null;
    return `the relay answered ${status}${first ? ` (${first})` : ''}`;
  }
  const data = record(answer)?.data;
  const tickets = Array.isArray(data) ? data : [data];
  const refused = tickets.find((t) => record(t)?.status === 'error');
  if (refused === undefined) return null;
  return `the relay refused it (${code(refused) ?? 'error'})`;
}

/**
 * Posts one message and drops the answer. A failed request, an answer that says the relay
 * did not take it, or an unreadable answer is logged; the caller is never told. The token
 * itself is never logged.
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
    const refusal = refusalOf(response.status, await response.json());
    if (refusal) console.warn(`push message not sent: ${refusal}`);
  } catch (error) {
    console.warn(`push message not sent: ${errorText(error)}`);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
