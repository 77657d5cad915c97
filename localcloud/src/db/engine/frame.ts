/**
 * Log record framing: `[u32 BE payload length][u32 BE CRC-32 of payload][payload]`, the
 * payload being UTF-8 JSON. Reading stops at the first frame that is cut short or whose
 * checksum does not match.
 */
import { crc32 } from 'node:zlib';

export const HEADER_BYTES = 8;
/** Larger lengths can only come from a damaged header. */
export const MAX_RECORD_BYTES = 1 << 30;

export function encodeFrame(payload: string): Buffer {
  const body = Buffer.from(payload, 'utf8');
  const frame = Buffer.allocUnsafe(HEADER_BYTES + body.length);
  frame.writeUInt32BE(body.length, 0);
  frame.writeUInt32BE(crc32(body), 4);
  body.copy(frame, HEADER_BYTES);
  return frame;
}

export type FrameProblem = 'truncated' | 'checksum';

export interface ReadResult {
  /** Payloads of the good frames, in order. */
  payloads: { text: string; end: number }[];
  /** Offset just past the last good frame. */
  goodEnd: number;
  /** Why reading stopped before the end, if it did. */
  problem?: FrameProblem;
  /** Whether the bad frame was the last thing in the data (a torn or damaged final write). */
  atTail?: boolean;
}

export function readFrames(data: Buffer): ReadResult {
  const payloads: ReadResult['payloads'] = [];
  let pos = 0;
  while (pos < data.length) {
    if (data.length - pos < HEADER_BYTES) return { payloads, goodEnd: pos, problem: 'truncated', atTail: true };
    const len = data.readUInt32BE(pos);
    const end = pos + HEADER_BYTES + len;
    if (len > MAX_RECORD_BYTES || end > data.length) return { payloads, goodEnd: pos, problem: 'truncated', atTail: true };
    const body = data.subarray(pos + HEADER_BYTES, end);
    if (crc32(body) !== data.readUInt32BE(pos + 4)) {
      return { payloads, goodEnd: pos, problem: 'checksum', atTail: end === data.length };
    }
    payloads.push({ text: body.toString('utf8'), end });
    pos = end;
  }
  return { payloads, goodEnd: pos };
}
