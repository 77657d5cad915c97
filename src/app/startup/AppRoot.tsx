import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { storedSessionIfKnown } from '../../data/storedSession';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { AlertHost } from '../alerts';
import { flushPendingNavigation, navigationRef } from '../navigation';
import { initialRootState, linking } from '../navigators/linking';
import { preloadAssets } from './preloadAssets';
import { RootSwitch } from '../navigators/RootSwitch';
import { ContentColumn } from './ContentColumn';
import { runStartup } from './runStartup';
import { downloadUpdate, isUpdateAvailable, reloadIntoUpdate } from './updateService';
import { WaitingView } from './WaitingView';

/** The application's root: the start-up waiting view, then the root switch for the rest of the run. */
export default function AppRoot() {
  // Set once the start is over: whether the root switch opens on the signed-out stack.
  const [root, setRoot] = useState<{ signedOut: boolean; initial: object } | null>(null);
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
        if (!live) return;
        const signedOut = storedSessionIfKnown() === 'none';
        setRoot({ signedOut, initial: initialRootState(signedOut) });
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
        <NavigationContainer
          ref={navigationRef}
          onReady={flushPendingNavigation}
          linking={linking}
          initialState={root.initial as never}
          documentTitle={{ formatter: () => OwnStrings.app_name }}
        >
          <ContentColumn>
            <RootSwitch signedOut={root.signedOut} />
          </ContentColumn>
        </NavigationContainer>
      ) : (
        <WaitingView message={updateMsg} fontsReady={false} />
      )}
      <AlertHost />
    </SafeAreaProvider>
  );
}
