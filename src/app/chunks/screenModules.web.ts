// In a browser the screens after the intro screen, and the signed-in drawer, come with the
// chunk fetched after the first screen (./webChunk.ts); the sign-in screens are asked for
// while the intro screen is up.
import type { ComponentType } from 'react';

import type DriverRegistrationPageScreen from '../../screens/signin/DriverRegistrationPage';
import type EmailLoginScreenScreen from '../../screens/signin/EmailLoginScreen';
import type MobileLoginScreenScreen from '../../screens/signin/MobileLoginScreen';
import type DriverRootNavigatorScreen from '../navigators/DriverRootNavigator';
import { lazyScreen } from './lazyScreen';
import type { screens } from './webChunk';
import { loadWebChunk } from './webChunkLoader';

/** The chunk's screen `name`, typed as the module's own component. */
function fromChunk<C>(name: keyof typeof screens): C & { preload: () => void } {
  const Lazy = lazyScreen<object>(() =>
    loadWebChunk().then((chunk) => chunk.screens[name]() as unknown as { default: ComponentType<object> }),
  );
  return Lazy as unknown as C & { preload: () => void };
}

export const EmailLoginScreen = fromChunk<typeof EmailLoginScreenScreen>('EmailLoginScreen');
export const MobileLoginScreen = fromChunk<typeof MobileLoginScreenScreen>('MobileLoginScreen');
export const DriverRegistrationPage =
  fromChunk<typeof DriverRegistrationPageScreen>('DriverRegistrationPage');
export const DriverRootNavigator = fromChunk<typeof DriverRootNavigatorScreen>('DriverRootNavigator');

export function preloadSignedOutScreens(): void {
  EmailLoginScreen.preload();
  MobileLoginScreen.preload();
  DriverRegistrationPage.preload();
}
