/**
 * A full garbage collection on request. A large load leaves hundreds of megabytes of garbage
 * (the text, its pieces, the previous tree) that V8, with nothing allocating afterwards, may
 * keep for a long time; the engine collects it once, when such a load is in.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Gc = (opts?: { type?: 'major' | 'minor'; execution?: 'sync' | 'async'; flavor?: 'regular' | 'last-resort' }) => void;

let gc: Gc | null | undefined;

/** Runs a full collection; false if the runtime offers none. */
export function collectGarbage(): boolean {
  if (gc === undefined) {
    gc = (globalThis as { gc?: Gc }).gc ?? null;
    if (!gc) {
      try {
        // Exposes `gc` to contexts made from now on; one made here serves the whole isolate.
        setFlagsFromString('--expose-gc');
        gc = runInNewContext('gc') as Gc;
      } catch {
        gc = null;
      }
    }
  }
  if (!gc) return false;
  // The collection V8 makes under memory pressure: it compacts the old generation and gives the
  // pages it emptied back, where an ordinary full collection keeps them for later growth (about
  // as much again as the tree after a large load).
  gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
  return true;
}
