import { asJson, asObject, asText, asTextual, mapEntries, pick, type JsonValue } from './parse';

/** `chat/<bookingId>/message/<threadKey>/<messageKey>`. */
export type ChatMessage = {
  message: string;
  from: string;
  type?: string;
  msgDate?: string;
  msgTime?: string;
  /** "driver" for this app's messages; anything else is the rider's. */
  source?: string;
};

/** `chat/<bookingId>` without its messages. */
export type ChatNode = {
  distance?: JsonValue;
  car?: string;
  bookingId?: string;
};

/** A message in a safe shape: a missing text or sender becomes the empty text. */
export function parseChatMessage(value: unknown): ChatMessage | null {
  const obj = asObject(value);
  if (!obj) return null;
  const rest = pick<Omit<ChatMessage, 'message' | 'from'>>(obj, {
    type: asText,
    msgDate: asText,
    msgTime: asText,
    source: asText,
  });
  return { message: asTextual(obj.message) ?? '', from: asText(obj.from) ?? '', ...rest };
}

export function parseChatNode(value: unknown): ChatNode | null {
  const obj = asObject(value);
  if (!obj) return null;
  return pick<ChatNode>(obj, { distance: asJson, car: asText, bookingId: asText });
}

/** The messages of one thread in key order (the order they were appended). */
export function parseChatThread(value: unknown): [string, ChatMessage][] {
  return mapEntries(value, parseChatMessage);
}

/** All threads of `chat/<bookingId>/message`, by thread key. */
export function parseChatThreads(value: unknown): Record<string, [string, ChatMessage][]> {
  const obj = asObject(value);
  const out: Record<string, [string, ChatMessage][]> = {};
  if (!obj) return out;
  for (const k of Object.keys(obj)) out[k] = parseChatThread(obj[k]);
  return out;
}
