/*
 * Shows a waiting view while `runStartup` checks for updates and loads assets, then swaps in the
 * navigation tree. The navigator mounts only after a 'ready' outcome, and its `onReady` then
 * flushes navigation requested earlier. The alert host sits outside that switch, so it is mounted
 * in both phases.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../ui/alert';
import { AppStrings } from '../ui/strings';
import { flushPendingNavigation, navigationRef } from './navigation';
import { preloadAssets } from './preloadAssets';
import { RootSwitch } from './RootSwitch';
import { runStartup } from './startup';
import { downloadUpdate, isUpdateAvailable, reloadIntoUpdate } from './updateService';
import { WaitingView } from './WaitingView';

/** The application's root: the start-up waiting view, then the root switch for the rest of the run. */
export default function AppRoot() {
  const [assetsLoaded, setAssetsLoaded] = useState(false);
  const [updateMsg, setUpdateMsg] = useState('');

  useEffect(() => {
    // Cleared on unmount, so a late message or outcome sets no state; the start-up itself is not
    // cancelled.
    let live = true;
    runStartup({
      isUpdateAvailable,
      downloadUpdate,
      reloadIntoUpdate,
      loadAssets: preloadAssets,
      showMessage: (key) => live && setUpdateMsg(AppStrings[key]),
      log: (text) => console.warn(text),
    }).then((outcome) => {
      // Any outcome but 'ready' leaves the waiting view up.
      if (live && outcome === 'ready') setAssetsLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      {assetsLoaded ? (
        <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
          <RootSwitch />
        </NavigationContainer>
      ) : (
        <WaitingView message={updateMsg} fontsReady={false} />
      )}
      <AlertHost />
    </SafeAreaProvider>
  );
}
