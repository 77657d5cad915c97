// In a browser the relay's messages arrive through the page's own stream (./webMessages.ts);
// the rule installed at launch shows each one as an alert with a short sound. There is no
// badge to touch.
import { setForegroundPresenter } from './webMessages';
import { showAlert } from '../../ui/alert';

function playSound(): void {
  try {
    const AudioCtor =
      (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!AudioCtor) return;
    const context = new AudioCtor();
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, context.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, context.currentTime + 0.3);
    tone.connect(gain).connect(context.destination);
    tone.start();
    tone.stop(context.currentTime + 0.3);
    tone.onended = () => void context.close();
  } catch {
    // A page that may not play sound yet still shows the alert.
  }
}

export function installForegroundNotificationRule(): void {
  setForegroundPresenter(({ title, body, sound }) => {
    showAlert(title && body ? `${title}\n${body}` : title || body);
    if (sound) playSound();
  });
}
