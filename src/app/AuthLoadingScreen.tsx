import { useEffect } from 'react';

import { AppStrings } from '../ui/strings';
import { showAlert } from '../ui/alert';
import { startAccountGate } from './accountGate';
import { WaitingView } from './WaitingView';

/**
 * The account gate's screen: a waiting view while its sign-in listener, registered here on
 * first show and kept for the whole run, decides where the driver goes.
 */
export default function AuthLoadingScreen() {
  useEffect(() => {
    startAccountGate({ showAlert: (text) => showAlert(text), alertText: (key) => AppStrings[key] });
  }, []);
  return <WaitingView message={AppStrings.fetching_data} testID="auth-loading" />;
}
