// Whether the first frame of the component using it has been painted: work that would hold up
// that frame (a map's drawing context, say) waits for it.
import { useEffect, useState } from 'react';

/** Runs `run` once the next frame is painted. */
export function afterPaint(run: () => void): void {
  // A frame callback runs just before that frame is painted; a task queued from it, after.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** False until the frame after mounting is painted, then true. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before that frame is painted; a task queued from it, after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
