// A new request announces itself in a browser: a short tone (only once the page has had a
// gesture, as browsers allow, and never when the site's notifications are blocked) and the
// tab's title flashing until the driver looks at the tab.
import { OwnStrings } from '../../ui/ownStrings';

let audio: AudioContext | null = null;
let flashing: ReturnType<typeof setInterval> | null = null;

function tone(): void {
  const activated = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  if (activated && !activated.hasBeenActive) return;
  if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return;
  const Context =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return;
  audio ??= new Context();
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  osc.frequency.value = 880;
  gain.gain.setValueAtTime(0.2, audio.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.35);
  osc.connect(gain).connect(audio.destination);
  osc.start();
  osc.stop(audio.currentTime + 0.35);
}

function flashTitle(): void {
  if (flashing) return;
  const original = document.title;
  let on = false;
  let ticks = 0;
  const stop = () => {
    if (flashing) clearInterval(flashing);
    flashing = null;
    document.title = original;
    window.removeEventListener('focus', stop);
  };
  flashing = setInterval(() => {
    on = !on;
    ticks += 1;
    document.title = on ? OwnStrings.new_request_title : original;
    // Stops when the tab is looked at, else after ten seconds.
    if ((document.visibilityState === 'visible' && document.hasFocus() && ticks >= 4) || ticks >= 20) stop();
  }, 500);
  window.addEventListener('focus', stop);
}

export function announceOffer(_count: number): void {
  try {
    tone();
  } catch (error) {
    console.log(`offer tone not played: ${String(error)}`);
  }
  flashTitle();
}
