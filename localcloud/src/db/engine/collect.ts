/**
 * A full garbage collection on request. A large load leaves hundreds of megabytes of garbage
 * (the text, its pieces, the previous tree) that V8, with nothing allocating afterwards, may
 * keep for a long time; the engine collects it once, when such a load is in.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let gc: (() => void) | null | undefined;

/** Runs a full collection; false if the runtime offers none. */
export function collectGarbage(): boolean {
  if (gc === undefined) {
    gc = (globalThis as { gc?: () => void }).gc ?? null;
    if (!gc) {
      try {
        // Exposes `gc` to contexts made from now on; one made here serves the whole isolate.
        setFlagsFromString('--expose-gc');
        gc = runInNewContext('gc') as () => void;
      } catch {
        gc = null;
      }
    }
  }
  if (!gc) return false;
  gc();
  return true;
}
