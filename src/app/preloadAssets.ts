// The four pictures and the four Roboto faces, loaded all at the same time before the first screen.
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { fontMap } from '../ui/fonts';
import { preloadedImages } from '../ui/images';

export async function preloadAssets(): Promise<void> {
  await Promise.all([...preloadedImages.map((image) => Asset.loadAsync(image)), Font.loadAsync(fontMap)]);
}
