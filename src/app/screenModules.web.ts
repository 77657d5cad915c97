// In a browser the screens after the intro screen, and the signed-in drawer, come in chunks
// of their own, fetched on demand (the sign-in screens while the intro screen is up).
import { lazyScreen } from './lazyScreen';

export const EmailLoginScreen = lazyScreen(() => import('../screens/signin/EmailLoginScreen'));
export const MobileLoginScreen = lazyScreen(() => import('../screens/signin/MobileLoginScreen'));
export const DriverRegistrationPage = lazyScreen(() => import('../screens/signin/DriverRegistrationPage'));
export const DriverRootNavigator = lazyScreen(() => import('./DriverRootNavigator'));

export function preloadSignedOutScreens(): void {
  EmailLoginScreen.preload();
  MobileLoginScreen.preload();
  DriverRegistrationPage.preload();
}
