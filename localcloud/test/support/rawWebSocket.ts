/** A WebSocket client on a bare TCP socket, for clients that break the protocol's manners. */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A client frame (masked with the key 0, which leaves the payload as it is). */
export function clientFrame(payload: Buffer, opcode = 1): Buffer {
  const n = payload.length;
  const len = n < 126 ? 0 : n < 65536 ? 2 : 8;
  const out = Buffer.alloc(2 + len + 4 + n);
  out[0] = 0x80 | opcode;
  out[1] = 0x80 | (len === 0 ? n : len === 2 ? 126 : 127);
  if (len === 2) out.writeUInt16BE(n, 2);
  if (len === 8) out.writeBigUInt64BE(BigInt(n), 2);
  payload.copy(out, 2 + len + 4);
  return out;
}

/**
 * A WebSocket on a bare TCP socket: it writes prepared frames as fast as the socket takes them
 * and never answers a close frame (as a hostile client would not); it notes what the server sent.
 */
export class RawClient {
  /** The code of the server's close frame, if one came. */
  closeCode: number | null = null;
  /** The server's text messages (control errors among them). */
  readonly texts: string[] = [];
  gone = false;
  sent = 0;
  private buf = Buffer.alloc(0);
  private upgraded = false;
  /** Resolves the write waiting for the socket to drain (or for the end). */
  private wake: (() => void) | null = null;

  private wakeUp(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  private constructor(readonly socket: Socket) {
    socket.on('data', (d) => this.onData(d));
    socket.on('error', () => {});
    socket.on('close', () => {
      this.gone = true;
      this.wakeUp();
    });
    socket.on('drain', () => this.wakeUp());
  }

  static async open(port: number): Promise<RawClient> {
    const socket = connect(port, '127.0.0.1');
    const c = new RawClient(socket);
    await new Promise<void>((res, rej) => {
      socket.once('connect', () => res());
      socket.once('error', rej);
    });
    socket.write(
      `GET /.ws?v=5&ns=demo-tormalea HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    const t0 = Date.now();
    while (c.texts.length === 0) {
      if (c.gone || Date.now() - t0 > 10_000) throw new Error('no WebSocket handshake');
      await sleep(5);
    }
    return c;
  }

  private onData(d: Buffer): void {
    this.buf = Buffer.concat([this.buf, d]);
    if (!this.upgraded) {
      const end = this.buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      if (!this.buf.subarray(0, 12).toString().includes('101')) throw new Error(`upgrade refused: ${this.buf.toString().slice(0, 200)}`);
      this.upgraded = true;
      this.buf = this.buf.subarray(end + 4);
    }
    for (;;) {
      if (this.buf.length < 2) return;
      const opcode = this.buf[0] & 0x0f;
      let n = this.buf[1] & 0x7f;
      let at = 2;
      if (n === 126) {
        if (this.buf.length < 4) return;
        n = this.buf.readUInt16BE(2);
        at = 4;
      } else if (n === 127) {
        if (this.buf.length < 10) return;
        n = Number(this.buf.readBigUInt64BE(2));
        at = 10;
      }
      if (this.buf.length < at + n) return;
      const payload = this.buf.subarray(at, at + n);
      if (opcode === 8) {
        this.closeCode = n >= 2 ? payload.readUInt16BE(0) : 1005;
        this.wakeUp();
      }
      else if (opcode === 1) this.texts.push(payload.toString());
      this.buf = this.buf.subarray(at + n);
    }
  }

  /**
   * Writes the frames in turn, each once the socket has taken the one before; stops if the server
   * drops the socket or, unless `pastClose`, once its close frame has come.
   */
  async send(frames: Buffer[], { pastClose = false } = {}): Promise<void> {
    for (const f of frames) {
      if (this.gone || (this.closeCode !== null && !pastClose)) return;
      this.sent += f.length;
      if (!this.socket.write(f)) await new Promise<void>((r) => (this.wake = r));
    }
  }
}
