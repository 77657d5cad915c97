/**
 * Cuts a JSON text, as it arrives in chunks, into pieces: the values two levels below its
 * root (in a tree of bookings, each booking). The two levels above them are parsed here into
 * a skeleton; the pieces go out in batches to be parsed elsewhere (loadworker.ts). Syntax is
 * checked here for the top two levels and by the parse of each piece below them.
 */
import { LoadSyntaxError } from '../api.ts';

export class FixtureSyntaxError extends LoadSyntaxError {
  constructor() {
    super('body is not valid JSON');
  }
}

export interface PieceBatch {
  id: number;
  ns: string;
  now: number;
  /** The pieces' UTF-8 text, one after another. */
  data: Uint8Array;
  /** Where each piece ends in `data`. */
  ends: number[];
  /** Two keys per piece: its parent's key below the root and its own. */
  keys: string[];
  /** The id of each piece's parent (see `Skeleton`). */
  parents: number[];
}

/**
 * The top two levels: the root, and below it either values or containers (objects or arrays,
 * `{ c: id }`) whose children are the pieces. Entries come in document order, repeated keys
 * included (the last one counts, in the place of the first, as in JSON.parse).
 */
export interface Skeleton {
  root: 'object' | 'array' | 'value';
  value?: unknown;
  entries: ({ k: string; c: number } | { k: string; v: unknown })[];
  /**
   * Objects and arrays only, no key twice in the root, no key starting with "." at the top two
   * levels. (Whoever places the pieces must notice a piece's key given twice.)
   */
  plain: boolean;
}

const BATCH_BYTES = 256 << 10;

// What comes next at the top two levels.
const VALUE = 0;
const VALUE_OR_END = 1;
const KEY_OR_END = 2;
const KEY = 3;
const COLON = 4;
const COMMA_OR_END = 5;
const DONE = 6;

// What is being read.
const STRUCTURE = 0;
const STRING = 1;
const PRIMITIVE = 2;
const PIECE = 3;

const isWs = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const endsPrimitive = (c: number) => c === 0x2c || c === 0x7d || c === 0x5d || isWs(c);

interface Frame {
  isArray: boolean;
  /** The pending key (objects). */
  key: string | null;
  /** Children so far (array indexes). */
  count: number;
  /** Keys seen, to notice repeats (the root object). */
  seen: Set<string> | null;
  /** Depth 1: its id and key in the root. */
  id: number;
  keyInRoot: string;
}

export class FixtureScanner {
  private readonly skeleton: Skeleton = { root: 'value', entries: [], plain: true };
  private readonly stack: Frame[] = [];
  private expect = VALUE;
  private mode = STRUCTURE;
  /** The current string, primitive or piece, from earlier chunks. */
  private collected: Buffer[] = [];
  private inStr = false;
  private esc = false;
  private nest = 0;
  private pieceIsPrimitive = false;
  private backslash = -1;
  private containers = 0;

  // The batch being filled.
  private sent = 0;
  private parts: Buffer[] = [];
  private partBytes = 0;
  private ends: number[] = [];
  private keys: string[] = [];
  private parents: number[] = [];

  private readonly ns: string;
  private readonly now: number;
  private readonly onBatch: (b: PieceBatch) => void;

  constructor(ns: string, now: number, onBatch: (b: PieceBatch) => void) {
    this.ns = ns;
    this.now = now;
    this.onBatch = onBatch;
  }

  /** Batches sent so far. */
  get batches(): number {
    return this.sent;
  }

  push(chunk: Buffer): void {
    const n = chunk.length;
    this.backslash = -1;
    let i = 0;
    let start = 0; // where the current string, primitive or piece began in this chunk
    while (i < n) {
      const mode = this.mode;
      if (mode === PIECE) {
        if (this.pieceIsPrimitive) {
          while (i < n && !endsPrimitive(chunk[i])) i++;
          if (i === n) break;
        } else {
          const e = this.scanPiece(chunk, i);
          if (e === -1) {
            i = n;
            break;
          }
          i = e;
        }
        this.mode = STRUCTURE;
        this.finishPiece(this.text(chunk, start, i));
        continue;
      }
      if (mode === STRING) {
        const e = this.scanString(chunk, i);
        if (e === -1) break;
        i = e;
        this.mode = STRUCTURE;
        const s = parseString(this.text(chunk, start, i));
        if (this.expect === KEY || this.expect === KEY_OR_END) {
          this.setKey(s);
          this.expect = COLON;
        } else this.place(s);
        continue;
      }
      if (mode === PRIMITIVE) {
        while (i < n && !endsPrimitive(chunk[i])) i++;
        if (i === n) break;
        this.mode = STRUCTURE;
        this.place(parseText(this.text(chunk, start, i)));
        continue;
      }
      const c = chunk[i];
      if (isWs(c)) {
        i++;
        continue;
      }
      switch (this.expect) {
        case VALUE:
        case VALUE_OR_END:
          if (c === 0x5d && this.expect === VALUE_OR_END) {
            this.close();
            i++;
            break;
          }
          start = i;
          if (this.stack.length >= 2) {
            this.mode = PIECE;
            this.inStr = c === 0x22;
            this.nest = c === 0x7b || c === 0x5b ? 1 : 0;
            this.pieceIsPrimitive = !this.inStr && this.nest === 0;
            if (!this.pieceIsPrimitive) i++; // a primitive's first character is scanned like the rest
          } else if (c === 0x7b || c === 0x5b) {
            this.open(c === 0x5b);
            i++;
          } else if (c === 0x22) {
            this.mode = STRING;
            i++;
          } else {
            this.mode = PRIMITIVE;
          }
          break;
        case KEY_OR_END:
        case KEY:
          if (c === 0x7d && this.expect === KEY_OR_END) {
            this.close();
            i++;
          } else if (c === 0x22) {
            start = i;
            this.mode = STRING;
            i++;
          } else throw new FixtureSyntaxError();
          break;
        case COLON:
          if (c !== 0x3a) throw new FixtureSyntaxError();
          this.expect = VALUE;
          i++;
          break;
        case COMMA_OR_END: {
          const top = this.stack[this.stack.length - 1];
          if (c === 0x2c) this.expect = top.isArray ? VALUE : KEY;
          else if (c === (top.isArray ? 0x5d : 0x7d)) this.close();
          else throw new FixtureSyntaxError();
          i++;
          break;
        }
        default:
          throw new FixtureSyntaxError();
      }
    }
    if (this.mode !== STRUCTURE) this.collected.push(Buffer.from(chunk.subarray(start)));
  }

  /** The text is complete: sends the last batch and returns the skeleton. */
  end(): Skeleton {
    if (this.mode === PRIMITIVE && this.stack.length === 0) {
      this.place(parseText(Buffer.concat(this.collected)));
      this.collected = [];
      this.mode = STRUCTURE;
    }
    if (this.mode !== STRUCTURE || this.expect !== DONE) throw new FixtureSyntaxError();
    this.dispatch();
    return this.skeleton;
  }

  private setKey(key: string): void {
    const top = this.stack[this.stack.length - 1];
    top.key = key;
    if (key.charCodeAt(0) === 0x2e) this.skeleton.plain = false;
    // Keys of pieces given twice are noticed where the pieces are placed (fixture.ts): a set
    // of every key here would cost the scan, the slowest stage of a large load, a tenth.
    if (top.seen === null) return;
    if (top.seen.has(key)) this.skeleton.plain = false;
    top.seen.add(key);
  }

  private keyOf(f: Frame): string {
    return f.isArray ? String(f.count) : f.key!;
  }

  private open(isArray: boolean): void {
    const f: Frame = {
      isArray,
      key: null,
      count: 0,
      seen: isArray || this.stack.length > 0 ? null : new Set(),
      id: -1,
      keyInRoot: '',
    };
    if (this.stack.length === 0) {
      this.skeleton.root = isArray ? 'array' : 'object';
    } else {
      f.id = this.containers++;
      f.keyInRoot = this.keyOf(this.stack[0]);
      this.skeleton.entries.push({ k: f.keyInRoot, c: f.id });
      this.stack[0].count++;
    }
    this.stack.push(f);
    this.expect = isArray ? VALUE_OR_END : KEY_OR_END;
  }

  private close(): void {
    this.stack.pop();
    this.expect = this.stack.length === 0 ? DONE : COMMA_OR_END;
  }

  /** A value at the top two levels is complete. */
  private place(value: unknown): void {
    if (this.stack.length === 0) {
      this.skeleton.root = 'value';
      this.skeleton.value = value;
      this.skeleton.plain = false;
      this.expect = DONE;
      return;
    }
    const top = this.stack[0];
    this.skeleton.entries.push({ k: this.keyOf(top), v: value });
    top.count++;
    this.expect = COMMA_OR_END;
  }

  private text(chunk: Buffer, start: number, end: number): Buffer {
    const tail = chunk.subarray(start, end);
    if (this.collected.length === 0) return tail;
    const all = Buffer.concat([...this.collected, tail]);
    this.collected = [];
    return all;
  }

  private finishPiece(bytes: Buffer): void {
    const c1 = this.stack[1];
    this.keys.push(c1.keyInRoot, this.keyOf(c1));
    this.parents.push(c1.id);
    c1.count++;
    this.parts.push(bytes); // holds on to (part of) its chunk until the batch goes
    this.partBytes += bytes.length;
    this.ends.push(this.partBytes);
    this.expect = COMMA_OR_END;
    if (this.partBytes >= BATCH_BYTES) this.dispatch();
  }

  private dispatch(): void {
    if (this.ends.length === 0) return;
    const data = new Uint8Array(new ArrayBuffer(this.partBytes));
    let off = 0;
    for (const p of this.parts) {
      data.set(p, off);
      off += p.length;
    }
    const batch: PieceBatch = {
      id: this.sent++,
      ns: this.ns,
      now: this.now,
      data,
      ends: this.ends,
      keys: this.keys,
      parents: this.parents,
    };
    this.parts = [];
    this.partBytes = 0;
    this.ends = [];
    this.keys = [];
    this.parents = [];
    this.onBatch(batch);
  }

  /** Scans a string from `i` (after its opening quote); the index after its closing quote, or -1. */
  private scanString(chunk: Buffer, i: number): number {
    const n = chunk.length;
    for (;;) {
      if (i >= n) return -1;
      if (this.esc) {
        this.esc = false; // the escaped character
        i++;
        continue;
      }
      if (this.backslash < i) {
        this.backslash = chunk.indexOf(0x5c, i);
        if (this.backslash === -1) this.backslash = n;
      }
      let q = chunk.indexOf(0x22, i);
      if (q === -1) q = n;
      if (this.backslash < q) {
        i = this.backslash + 1;
        this.esc = true;
        continue;
      }
      if (q === n) return -1;
      return q + 1;
    }
  }

  /**
   * The end of an object, array or string piece (the index after its closing bracket or
   * quote) from `i`, or -1 at the end of the chunk. Locals in the loop: it sees most bytes.
   */
  private scanPiece(buf: Buffer, i: number): number {
    const n = buf.length;
    let nest = this.nest;
    let inStr = this.inStr;
    let esc = this.esc;
    let end = -1;
    while (i < n) {
      const c = buf[i++];
      if (inStr) {
        if (esc) esc = false;
        else if (c === 0x5c) esc = true;
        else if (c === 0x22) {
          inStr = false;
          if (nest === 0) {
            end = i;
            break;
          }
        }
      } else if (c === 0x22) inStr = true;
      else if (c === 0x7b || c === 0x5b) nest++;
      else if (c === 0x7d || c === 0x5d) {
        if (--nest === 0) {
          end = i;
          break;
        }
      }
    }
    this.nest = nest;
    this.inStr = inStr;
    this.esc = esc;
    return end;
  }
}

function parseText(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new FixtureSyntaxError();
  }
}

/** A string token (quotes included): decoded directly unless it needs JSON's rules. */
function parseString(bytes: Buffer): string {
  const n = bytes.length - 1;
  for (let i = 1; i < n; i++) {
    const c = bytes[i];
    if (c < 0x20 || c === 0x5c) return parseText(bytes) as string;
  }
  return bytes.toString('utf8', 1, n);
}
