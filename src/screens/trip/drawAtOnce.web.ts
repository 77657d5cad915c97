// A state change drawn in the task that made it: in a browser React would draw it in a task of
// its own, and a frame falling between the two would show the change one frame late.
import { flushSync } from 'react-dom';

export function drawAtOnce(change: () => void): void {
  flushSync(change);
}
