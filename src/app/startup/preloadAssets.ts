// The four pictures and the four Roboto faces, loaded all at the same time before the first
// screen. The loads start as the app's code starts (./preloadStart.ts), beside everything else;
// the start-up waits for them after its update check.
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { fontMap } from '../../ui/fonts';
import { preloadedImages } from '../../ui/images';

let loading: Promise<void> | null = null;

/** Starts the loads on the first call; every call answers with the same promise. */
export function preloadAssets(): Promise<void> {
  if (!loading) {
    loading = Promise.all([
      ...preloadedImages.map((image) => Asset.loadAsync(image)),
      Font.loadAsync(fontMap),
    ]).then(() => undefined);
    // Whoever waits for it handles a failure; none is reported before that.
    loading.catch(() => {});
  }
  return loading;
}

/** On Android and iOS the first screen waits for every picture and face (they are on the phone). */
export const preloadFirstScreenAssets = preloadAssets;
