// On Android and iOS every screen is in the one bundle: plain imports.
import DriverRegistrationPage from '../../screens/signin/DriverRegistrationPage';
import EmailLoginScreen from '../../screens/signin/EmailLoginScreen';
import MobileLoginScreen from '../../screens/signin/MobileLoginScreen';
import DriverRootNavigator from '../navigators/DriverRootNavigator';

export { DriverRegistrationPage, DriverRootNavigator, EmailLoginScreen, MobileLoginScreen };

/** Nothing to fetch ahead of time. */
export function preloadSignedOutScreens(): void {}
