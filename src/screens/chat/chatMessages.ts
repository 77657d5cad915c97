// The chat's pure parts: the message as the driver writes it, the list as the screen shows
// it, and the push text for the rider.
import { compareTreeKeys, parseChatThreads, type ChatMessage } from '@tormalea/tree-records';
import { AppStrings } from '../../ui/strings';

export type ShownMessage = ChatMessage & { smsId: string };

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local date: two-digit month, colon, two-digit day, colon, four-digit year ("03:07:2026"). */
export const msgDateOf = (d: Date) => `${pad2(d.getMonth() + 1)}:${pad2(d.getDate())}:${d.getFullYear()}`;

/** Local time: hours (0 to 23), colon, minutes, both without leading zeros ("9:5", "14:30"). */
export const msgTimeOf = (d: Date) => `${d.getHours()}:${d.getMinutes()}`;

export function driverMessage(text: string, driverUid: string, now: Date): ChatMessage {
  return {
    message: text,
    from: driverUid,
    type: 'msg',
    msgDate: msgDateOf(now),
    msgTime: msgTimeOf(now),
    source: 'driver',
  };
}

/** The messages of `chat/<bookingId>/message`: threads in key order, each thread's messages in key order. */
export function shownMessages(value: unknown): ShownMessage[] {
  const threads = parseChatThreads(value);
  const out: ShownMessage[] = [];
  for (const threadKey of Object.keys(threads).sort(compareTreeKeys)) {
    for (const [smsId, message] of threads[threadKey]) out.push({ ...message, smsId });
  }
  return out;
}

export const isDriverMessage = (m: ChatMessage) => m.source === 'driver';

/** "Driver", the driver's name right after it, ", sent a messege to you: " and a line break, the message. */
export function chatPushText(driverName: string | undefined, text: string): string {
  return `${AppStrings.driver}${driverName ?? ''}${AppStrings.send_msg}${text}`;
}

/** The chat node's own fields for its first message, without those the booking lacks. */
export function chatNodeFields(bookingId: string, booking: { distance?: unknown; carType?: string }) {
  const fields: Record<string, unknown> = { bookingId };
  if (booking.distance !== undefined && booking.distance !== null) fields.distance = booking.distance;
  if (booking.carType !== undefined) fields.car = booking.carType;
  return fields;
}
