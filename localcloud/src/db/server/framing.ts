/**
 * Message framing on the database WebSocket: a JSON message longer than one frame
 * (16384 characters) goes as a frame holding only the number of pieces, then the pieces.
 */

export const MAX_FRAME = 16384;
/** Limit on the pieces of one incoming message (a 16 MiB value needs about 1000). */
export const MAX_PIECES = 16384;
/** Limit on the characters of one reassembled incoming message. */
export const MAX_MESSAGE = 256 * 1024 * 1024;

/** Splits serialised JSON into the frames to send, never cutting a surrogate pair. */
export function toFrames(json: string): string[] {
  if (json.length <= MAX_FRAME) return [json];
  const pieces: string[] = [];
  let at = 0;
  while (at < json.length) {
    let end = Math.min(at + MAX_FRAME, json.length);
    if (end < json.length) {
      const c = json.charCodeAt(end - 1);
      if (c >= 0xd800 && c <= 0xdbff) end--;
    }
    pieces.push(json.slice(at, end));
    at = end;
  }
  return [String(pieces.length), ...pieces];
}

export class FramingError extends Error {}

/**
 * Reassembles incoming frames. `push` returns a complete message text, or undefined
 * while pieces are outstanding or for the keepalive frame `0`.
 */
export class FrameReader {
  private pieces: string[] | null = null;
  private expected = 0;
  private size = 0;

  push(frame: string): string | undefined {
    if (this.pieces) {
      this.size += frame.length;
      if (this.size > MAX_MESSAGE) {
        this.pieces = null;
        throw new FramingError(`message over ${MAX_MESSAGE} characters`);
      }
      this.pieces.push(frame);
      if (this.pieces.length < this.expected) return undefined;
      const whole = this.pieces.join('');
      this.pieces = null;
      return whole;
    }
    if (frame.length <= 6) {
      const n = Number(frame);
      if (!Number.isNaN(n)) {
        if (n === 0) return undefined; // keepalive
        if (!Number.isInteger(n) || n < 0 || n > MAX_PIECES) throw new FramingError(`bad frame count "${frame}"`);
        this.pieces = [];
        this.expected = n;
        this.size = 0;
        return undefined;
      }
    }
    return frame;
  }
}
