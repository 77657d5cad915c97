/**
 * Message framing on the database WebSocket: a JSON message longer than one frame
 * (16384 characters) goes as a frame holding only the number of pieces, then the pieces.
 */

export const MAX_FRAME = 16384;
/**
 * The most bytes a frame of MAX_FRAME characters takes in UTF-8 (three a character; a pair of
 * surrogates is four bytes for two). Larger frames are refused before they are buffered.
 */
export const MAX_FRAME_BYTES = 3 * MAX_FRAME;
/** Limit on the pieces of one incoming message (a 16 MiB write needs about 1030). */
export const MAX_PIECES = 1100;
/**
 * Limit on the characters of one reassembled incoming message: the hosted service takes
 * writes of up to 16 MB from the SDKs; the envelope gets a little room on top.
 */
export const MAX_MESSAGE = 16 * 1024 * 1024 + 64 * 1024;
/** Limit on the characters held in unfinished messages over every connection together. */
export const MAX_ASSEMBLING = 128 * 1024 * 1024;

/** Characters in unfinished messages, every connection together. */
let assembling = 0;
export const assemblingNow = () => assembling;

/** Too much is being assembled over all connections: this one should be dropped. */
export class OverloadError extends Error {}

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
  /** Pieces still to come of a message refused for its size (dropped unread). */
  private skipping = 0;

  /** True (and the frame counted as dropped) while the pieces of a refused message come; they need no decoding. */
  skip(): boolean {
    if (this.skipping === 0) return false;
    this.skipping--;
    return true;
  }

  push(frame: string): string | undefined {
    if (this.skip()) return undefined;
    if (this.pieces) {
      this.size += frame.length;
      assembling += frame.length;
      if (this.size > MAX_MESSAGE) {
        this.skipping = this.expected - this.pieces.length - 1;
        this.release();
        throw new FramingError(`message over ${MAX_MESSAGE} characters (the largest write is 16 MB)`);
      }
      if (assembling > MAX_ASSEMBLING) {
        this.release();
        throw new OverloadError('too much data in unfinished messages');
      }
      this.pieces.push(frame);
      if (this.pieces.length < this.expected) return undefined;
      const whole = this.pieces.join('');
      this.release();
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

  /** Forgets the message being assembled (also when the connection goes). */
  release(): void {
    assembling -= this.size;
    this.size = 0;
    this.pieces = null;
  }
}

/**
 * The bytes of the WebSocket frames a server sends for one message (unmasked text frames, the
 * pieces of a long message each a frame of its own).
 */
export function wireFrames(json: string): Buffer {
  const payloads = toFrames(json).map((p) => Buffer.from(p, 'utf8'));
  let size = 0;
  for (const p of payloads) size += p.length + (p.length < 126 ? 2 : p.length < 65536 ? 4 : 10);
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const p of payloads) {
    out[at++] = 0x81; // FIN, text
    if (p.length < 126) out[at++] = p.length;
    else if (p.length < 65536) {
      out[at++] = 126;
      out.writeUInt16BE(p.length, at);
      at += 2;
    } else {
      out[at++] = 127;
      out.writeBigUInt64BE(BigInt(p.length), at);
      at += 8;
    }
    at += p.copy(out, at);
  }
  return out;
}

/**
 * A message going to several connections at once: serialised once by its maker, framed once
 * here on first use, the same bytes then written to every socket.
 */
export class SharedMessage {
  private bytes: Buffer | undefined;
  constructor(readonly json: string) {}
  wire(): Buffer {
    return (this.bytes ??= wireFrames(this.json));
  }
}
