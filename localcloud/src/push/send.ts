import { isPushToken } from './token-format.ts';

/** What the relay answers for one recipient of one message. */
export type PushTicket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message: string; details: { error: 'DeviceNotRegistered' | 'MessageTooBig' } };

/** A whole-request failure, answered as `{"errors": [{code, message}]}`. */
export interface RequestError {
  status: number;
  code: string;
  message: string;
}

/** One message for one recipient, as taken from the request. */
export interface Delivery {
  /** The `to` value of this recipient, whatever the sender put there. */
  to: unknown;
  /** The message's fields other than `to`. */
  message: Record<string, unknown>;
}

export interface SendPlan {
  deliveries: Delivery[];
  /** A single message object with a single recipient is answered with one ticket, not an array. */
  single: boolean;
}

/** Recipients per request, as the hosted relay allows. */
export const MAX_NOTIFICATIONS = 100;
/** Payload bytes per message (everything but `to`), as the hosted relay allows. */
export const MAX_MESSAGE_BYTES = 4096;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const invalid = (message: string): RequestError => ({ status: 400, code: 'VALIDATION_ERROR', message });

/** Splits a parsed request body into deliveries, or says why the request as a whole is refused. */
export function planSend(body: unknown): SendPlan | RequestError {
  const single = isObject(body);
  if (!single && !Array.isArray(body))
    return invalid('The request body must be a message object or an array of messages.');
  const messages: unknown[] = single ? [body] : body;
  const deliveries: Delivery[] = [];
  for (const [index, item] of messages.entries()) {
    if (!isObject(item)) return invalid(`"[${index}]" must be a message object.`);
    const { to, ...message } = item;
    const recipients = Array.isArray(to) ? to : [to];
    if (recipients.length === 0) return invalid(`"[${index}].to" must list at least one push token.`);
    for (const recipient of recipients) deliveries.push({ to: recipient, message });
  }
  if (deliveries.length > MAX_NOTIFICATIONS) {
    return {
      status: 400,
      code: 'PUSH_TOO_MANY_NOTIFICATIONS',
      message: `You are trying to send more than ${MAX_NOTIFICATIONS} push notifications in one request.`,
    };
  }
  return { deliveries, single: single && !Array.isArray((body as Record<string, unknown>).to) };
}

/**
 * The error ticket for a delivery the relay cannot take, or null when it can. A `to`
 * that is missing, null or not of the token shape gets the hosted relay's answer for
 * an unknown recipient.
 */
export function refusal(delivery: Delivery): Extract<PushTicket, { status: 'error' }> | null {
  if (!isPushToken(delivery.to)) {
    const shown = typeof delivery.to === 'string' ? delivery.to : JSON.stringify(delivery.to ?? null);
    return {
      status: 'error',
      message: `"${shown}" is not a registered push notification recipient`,
      details: { error: 'DeviceNotRegistered' },
    };
  }
  const bytes = Buffer.byteLength(JSON.stringify(delivery.message));
  if (bytes > MAX_MESSAGE_BYTES) {
    return {
      status: 'error',
      message: `Message too big: its payload is ${bytes} bytes, the limit is ${MAX_MESSAGE_BYTES} bytes.`,
      details: { error: 'MessageTooBig' },
    };
  }
  return null;
}
