import { useEffect } from 'react';

import { storedSession } from '../data/storedSession';
import { AppStrings } from '../ui/strings';
import { showAlert } from '../ui/alert';
import { loadGate } from './gateModule';
import { goToIntro } from './navigation';
import { WaitingView } from './WaitingView';

/** Resolves once the screen just asked for is painted (or soon, in a page that is not shown). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The account gate's screen: a waiting view while its sign-in listener, registered here on
 * first show and kept for the whole run, decides where the driver goes. In a browser that
 * provably holds no sign-in, the intro screen (the gate's decision for nobody signed in) is
 * shown at once, while the gate and the auth SDK load.
 */
export default function AuthLoadingScreen() {
  useEffect(() => {
    let signedOutShown = false;
    storedSession()
      .then((found) => {
        if (found !== 'none') return loadGate();
        goToIntro();
        signedOutShown = true;
        // The gate and the auth SDK load once the intro screen is up, not before it.
        return afterNextPaint().then(loadGate);
      })
      .then((gate) =>
        gate.startAccountGate(
          { showAlert: (text) => showAlert(text), alertText: (key) => AppStrings[key] },
          { signedOutShown },
        ),
      )
      .catch((error: unknown) => console.warn(`the account gate did not start: ${describe(error)}`));
  }, []);
  return <WaitingView message={AppStrings.fetching_data} testID="auth-loading" />;
}
