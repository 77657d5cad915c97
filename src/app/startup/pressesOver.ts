// Whether a press is under way on the page: between a pointer going down and the click that
// follows its release. The first script's intro screen is replaced by the navigators' in one
// commit; a press that began on the one and ended on the other would reach neither (a button
// takes a press only where it began), so the navigators wait for presses to end.
let down = 0;
let waiting: (() => void)[] = [];
/** A pointer whose release the page never hears of (it left the window) holds nothing longer than this. */
const LONGEST_PRESS_MS = 2000;
let heldSince = 0;

function released() {
  down = Math.max(0, down - 1);
  if (down > 0) return;
  // After the click that the release brings, which the button acts on.
  setTimeout(() => {
    if (down > 0) return;
    const resume = waiting;
    waiting = [];
    for (const go of resume) go();
  }, 0);
}

if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    () => {
      if (down === 0) heldSince = Date.now();
      down++;
    },
    true,
  );
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
}

/** Resolves once no press is under way (at once when none is). */
export function pressesOver(): Promise<void> {
  if (down === 0 || Date.now() - heldSince > LONGEST_PRESS_MS) return Promise.resolve();
  return new Promise((resolve) => {
    waiting.push(resolve);
    setTimeout(resolve, LONGEST_PRESS_MS - (Date.now() - heldSince));
  });
}
