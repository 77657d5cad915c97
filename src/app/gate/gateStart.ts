// Starts the account gate (loaded by ./gateModule, on the web with the chunk after the first
// screen) with the app's alerts.
import { AppStrings } from '../../ui/strings';
import { showAlert } from '../alerts';
import { loadGate } from '../chunks/gateModule';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `signedOutShown`: the intro screen is already up because the browser provably keeps nobody
 * signed in (see accountGate's `GateStart`).
 */
export function startGate(signedOutShown: boolean): Promise<void> {
  return loadGate()
    .then((gate) =>
      gate.startAccountGate(
        { showAlert: (text) => showAlert(text), alertText: (key) => AppStrings[key] },
        { signedOutShown },
      ),
    )
    .catch((error: unknown) => console.warn(`the account gate did not start: ${describe(error)}`));
}
