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
  const len = Buffer.byteLength(payload, 'utf8');
  const frame = Buffer.allocUnsafe(HEADER_BYTES + len);
  frame.write(payload, HEADER_BYTES, 'utf8');
  frame.writeUInt32BE(len, 0);
  frame.writeUInt32BE(crc32(frame.subarray(HEADER_BYTES)), 4);
  return frame;
}

export type FrameProblem = 'truncated' | 'checksum' | 'unreadable';

export interface ScanResult {
  /** Offset just past the last good frame. */
  goodEnd: number;
  /** Why reading stopped before the end, if it did. */
  problem?: FrameProblem;
  /** Whether the bad frame was the last thing in the data (a torn or damaged final write). */
  atTail?: boolean;
}

/**
 * Calls `onPayload` for each good frame in order, stopping at the first damaged one or the
 * first whose payload `onPayload` refuses (returns false).
 */
export function scanFrames(data: Buffer, onPayload: (text: string) => boolean): ScanResult {
  let pos = 0;
  while (pos < data.length) {
    if (data.length - pos < HEADER_BYTES) return { goodEnd: pos, problem: 'truncated', atTail: true };
    const len = data.readUInt32BE(pos);
    const end = pos + HEADER_BYTES + len;
    if (len > MAX_RECORD_BYTES || end > data.length) return { goodEnd: pos, problem: 'truncated', atTail: true };
    const body = data.subarray(pos + HEADER_BYTES, end);
    if (crc32(body) !== data.readUInt32BE(pos + 4)) return { goodEnd: pos, problem: 'checksum', atTail: end === data.length };
    if (!onPayload(body.toString('utf8'))) return { goodEnd: pos, problem: 'unreadable', atTail: end === data.length };
    pos = end;
  }
  return { goodEnd: pos };
}
