/**
 * Values kept as their stored JSON text until something reads them.
 *
 * A large load places its pieces (each booking of `{"bookings": {...}}`) in the tree as text:
 * building them as objects would cost as much as parsing the whole fixture again, on the
 * engine's thread, and they take about 1.6 times their text in memory as objects. A held
 * value is an accessor property of its parent whose getter parses the text once and puts the
 * result in its place as an ordinary property, so every reader of the tree (`obj[key]`,
 * `Object.keys`, `JSON.stringify`, spreads, `for…in`) sees the plain value it would have seen,
 * and a setter or `delete` replaces it like any other property.
 *
 * Only the tree's own objects hold text (values handed out are frozen, and `freezeDeep` reads
 * every child, which makes them ordinary, before freezing a node). The text is in stored
 * form, so parsing it gives exactly the stored value.
 */
import type { Json } from '../api.ts';

/** Asks an accessor made here for its text (no client value is a symbol). */
const PEEK = Symbol('held text');

type Access = (value?: Json | typeof PEEK) => Json | string | undefined;

/** What the accessor of a held value knows. */
class Held {
  parsed: Json | undefined = undefined;
  constructor(
    readonly obj: object,
    readonly key: string,
    readonly text: string,
  ) {}
}

const accessors = {
  /**
   * Getter and setter of a held value, bound to its `Held`. A method, not a function: binding
   * a function that could be a constructor takes more than twice the memory a value.
   */
  access(this: Held, value?: Json | typeof PEEK): Json | string | undefined {
    if (value === PEEK) return this.parsed === undefined ? this.text : undefined;
    if (value !== undefined) {
      // Assigned to: an ordinary property from now on.
      Object.defineProperty(this.obj, this.key, { value, writable: true, enumerable: true, configurable: true });
      return undefined;
    }
    if (this.parsed !== undefined) return this.parsed;
    const parsed = JSON.parse(this.text) as Json;
    // The parent is never frozen while it holds text (see above); if it were, the value stays
    // here and is parsed only once all the same.
    if (Object.isFrozen(this.obj)) this.parsed = parsed;
    else Object.defineProperty(this.obj, this.key, { value: parsed, writable: true, enumerable: true, configurable: true });
    return parsed;
  },
};

/** Places `text`, the JSON of a stored object value, as `obj[key]` without parsing it. */
export function holdAsText(obj: object, key: string, text: string): void {
  const f = accessors.access.bind(new Held(obj, key, text)) as Access;
  Object.defineProperty(obj, key, { get: f, set: f, enumerable: true, configurable: true });
}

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
