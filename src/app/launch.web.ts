// Launch steps in a browser: the window's size, and the look for a stored sign-in, which the
// gate's screen may use to show the signed-out screens without waiting for the auth SDK. The
// steps that need the backend come with the gate's chunk (./gateModule.web.ts).
import './launchWindow';
import { storedSession } from '../data/storedSession';

export function launch(): void {
  void storedSession();
}
