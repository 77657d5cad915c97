import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { storedSessionIfKnown } from '../../data/storedSession';
import { AppStrings } from '../../ui/strings';
import { AlertHost } from '../alerts';
import { AppNavigators } from './AppNavigators';
import { preloadAssets } from './preloadAssets';
import { runStartup } from './runStartup';
import { downloadUpdate, isUpdateAvailable, reloadIntoUpdate } from './updateService';
import { WaitingView } from './WaitingView';

/**
 * The application's root on Android and iOS: the start-up waiting view, then the root switch
 * for the rest of the run. (In a browser: ./AppRoot.web.tsx.)
 */
export default function AppRoot() {
  // Set once the start is over: whether the root switch opens on the signed-out stack.
  const [root, setRoot] = useState<{ signedOut: boolean } | null>(null);
  // The first step's message from the first frame on (runStartup shows it again as it starts).
  const [updateMsg, setUpdateMsg] = useState<string>(AppStrings.checking_updates);

  useEffect(() => {
    let live = true;
    runStartup({
      isUpdateAvailable,
      downloadUpdate,
      reloadIntoUpdate,
      loadAssets: preloadAssets,
      showMessage: (key) => live && setUpdateMsg(AppStrings[key]),
      log: (text) => console.warn(text),
    }).then((outcome) => {
      if (outcome !== 'ready') return;
      // The root switch is built in a task of its own: the waiting view is in the page first
      // even when the pictures and faces were already there.
      setTimeout(() => {
        if (live) setRoot({ signedOut: storedSessionIfKnown() === 'none' });
      }, 0);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      {root ? (
        <AppNavigators signedOut={root.signedOut} />
      ) : (
        <WaitingView message={updateMsg} fontsReady={false} />
      )}
      <AlertHost />
    </SafeAreaProvider>
  );
}
