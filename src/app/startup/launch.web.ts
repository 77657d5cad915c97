// Launch steps in a browser: the window's size, where the database module comes from (the
// chunk after the first screen), and the look for a stored sign-in, which the gate's screen
// may use to show the signed-out screens without waiting for the auth SDK. The steps that
// need the backend come with the gate's chunk (../chunks/gateModule.web.ts).
import './launchWindow';
import { provideDatabase } from '../../data/loadDatabase';
import { storedSession } from '../../data/storedSession';
import { loadWebChunk } from '../chunks/webChunkLoader';

export function launch(): void {
  provideDatabase(() => loadWebChunk().then((chunk) => chunk.database()));
  void storedSession();
}
