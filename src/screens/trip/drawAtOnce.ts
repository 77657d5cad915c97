// A state change drawn as React schedules it (on the phones the next frame is drawn after it).
export function drawAtOnce(change: () => void): void {
  change();
}
