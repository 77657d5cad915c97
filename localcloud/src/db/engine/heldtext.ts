/**
 * Values kept as their stored JSON text until something reads them.
 *
 * A large load places its pieces (each booking of `{"bookings": {...}}`) in the tree as text:
 * building them as objects would cost as much as parsing the whole fixture again, on the
 * engine's thread, and as objects they take more memory than their text. A held
 * value is an accessor property of its parent whose getter parses the text and puts the
 * result in its place as an ordinary property, so every reader of the tree (`obj[key]`,
 * `Object.keys`, `JSON.stringify`, spreads, `for…in`) sees the plain value it would have seen,
 * and a setter or `delete` replaces it like any other property.
 *
 * The pieces of one batch of the load share one text, a JSON array: the first read of any of
 * them parses the whole array (one `JSON.parse` for some 250 bookings, which V8 builds straight
 * in long-lived memory, where a parse each would build every booking in the young generation
 * first and copy it later) and puts every piece of the batch still held in its place. A reader
 * that walks them all (an index build, a hash, an export) thus pays about what the load saved.
 *
 * Only the tree's own objects hold text (values handed out are frozen, and `freezeDeep` reads
 * every child, which makes them ordinary, before freezing a node). The text is in stored
 * form, so parsing it gives exactly the stored value.
 */
import type { Json } from '../api.ts';

/** Asks an accessor made here for its text (no client value is a symbol). */
const PEEK = Symbol('held text');

type Access = (value?: Json | typeof PEEK) => Json | string | undefined;

/** The pieces of one batch: their texts as one JSON array, parsed together on first need. */
export class HeldBatch {
  private readonly held: (Held | undefined)[] = [];
  private text: string | null;
  private readonly ends: number[];

  /**
   * @param text a JSON array of stored values
   * @param ends where each element's text ends in `text` (it starts after the comma or bracket before)
   */
  constructor(text: string | null, ends: number[]) {
    this.text = text;
    this.ends = ends;
  }

  /** Places element `i` as `obj[key]` without parsing it. */
  hold(i: number, obj: object, key: string): void {
    const held = new Held(this, i, obj, key);
    const f = accessors.access.bind(held) as Access;
    held.fn = f;
    this.held[i] = held;
    Object.defineProperty(obj, key, { get: f, set: f, enumerable: true, configurable: true });
  }

  /** Element `i`'s text while the batch is unparsed. */
  textOf(i: number): string | undefined {
    if (this.text === null) return undefined;
    return this.text.slice(i === 0 ? 1 : this.ends[i - 1] + 1, this.ends[i]);
  }

  /** Parses the batch and puts each element still held in its place. */
  parse(): void {
    if (this.text === null) return;
    const values = JSON.parse(this.text) as Json[];
    this.text = null;
    for (let i = 0; i < this.held.length; i++) {
      const h = this.held[i];
      if (h === undefined) continue;
      this.held[i] = undefined;
      // Only where this accessor is still the property (not replaced or deleted since).
      if (Object.getOwnPropertyDescriptor(h.obj, h.key)?.get !== h.fn) continue;
      h.place(values[i]);
    }
  }
}

/** What the accessor of a held value knows. */
class Held {
  parsed: Json | undefined = undefined;
  fn: Access | null = null;
  readonly batch: HeldBatch;
  readonly index: number;
  readonly obj: object;
  readonly key: string;

  constructor(batch: HeldBatch, index: number, obj: object, key: string) {
    this.batch = batch;
    this.index = index;
    this.obj = obj;
    this.key = key;
  }

  place(value: Json): void {
    // The parent is never frozen while it holds text (see above); if it were, the value stays
    // here and is parsed only once all the same.
    this.parsed = value;
    if (!Object.isFrozen(this.obj)) Object.defineProperty(this.obj, this.key, { value, writable: true, enumerable: true, configurable: true });
  }
}

const accessors = {
  /**
   * Getter and setter of a held value, bound to its `Held`. A method, not a function: binding
   * a function that could be a constructor takes more than twice the memory a value.
   */
  access(this: Held, value?: Json | typeof PEEK): Json | string | undefined {
    if (value === PEEK) return this.parsed === undefined ? this.batch.textOf(this.index) : undefined;
    if (value !== undefined) {
      // Assigned to: an ordinary property from now on.
      Object.defineProperty(this.obj, this.key, { value, writable: true, enumerable: true, configurable: true });
      return undefined;
    }
    if (this.parsed !== undefined) return this.parsed;
    this.batch.parse();
    return this.parsed;
  },
};

/**
 * The text `obj[key]` is still held as, without parsing it; undefined for an ordinary
 * property (or none).
 */
export function heldText(obj: object, key: string): string | undefined {
  const d = Object.getOwnPropertyDescriptor(obj, key);
  if (d === undefined || d.get === undefined) return undefined;
  const text = (d.get as Access)(PEEK);
  return typeof text === 'string' ? text : undefined;
}
