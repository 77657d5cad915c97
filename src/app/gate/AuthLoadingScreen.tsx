import { useEffect } from 'react';

import { storedSession } from '../../data/storedSession';
import { AppStrings } from '../../ui/strings';
import { startGate } from './gateStart';
import { goToIntro } from '../navigation';
import { WaitingView } from '../startup/WaitingView';
import { afterNextPaint } from '../startup/afterNextPaint';

/**
 * The account gate's screen: a waiting view while its sign-in listener, registered here on
 * first show and kept for the whole run, decides where the driver goes. In a browser that
 * provably keeps nobody signed in, the intro screen (the gate's decision for nobody signed
 * in) is shown at once, and the gate and the auth SDK load after it is painted.
 */
export default function AuthLoadingScreen() {
  useEffect(() => {
    void storedSession().then((found) => {
      if (found !== 'none') return startGate(false);
      goToIntro();
      return afterNextPaint().then(() => startGate(true));
    });
  }, []);
  return <WaitingView message={AppStrings.fetching_data} testID="auth-loading" />;
}
