/* eslint-disable @typescript-eslint/no-require-imports */
// The web build's one chunk after the first screen: the navigators, the account gate with the
// backend client, every screen after the intro screen, the dialogs and the database client.
// It is fetched as a whole (so no part of it is shared with another chunk, which would load
// with the app's first code); each part runs only when first asked for.
import type { ComponentType } from 'react';

type Screen = { default: ComponentType<object> };

/** The account gate, after the launch steps that need the backend (see ../startup/launchSteps.ts). */
export function gate(): typeof import('../gate/accountGate') {
  (require('../startup/launchSteps') as typeof import('../startup/launchSteps')).runBackendLaunchSteps();
  return require('../gate/accountGate') as typeof import('../gate/accountGate');
}
/** The navigation container and the root switch, which take over from the first script's screen. */
export const navigators = () =>
  require('../startup/WebNavigators') as typeof import('../startup/WebNavigators');
export const alerts = () => require('../../ui/alert') as typeof import('../../ui/alert');
export const database = () => require('../../data/database') as typeof import('../../data/database');
export const mapsLab = () => require('../../ui/map/lab/MapsLab') as Screen;
export const screens = {
  EmailLoginScreen: () => require('../../screens/signin/EmailLoginScreen') as Screen,
  MobileLoginScreen: () => require('../../screens/signin/MobileLoginScreen') as Screen,
  DriverRegistrationPage: () => require('../../screens/signin/DriverRegistrationPage') as Screen,
  DriverRootNavigator: () => require('../navigators/DriverRootNavigator') as Screen,
};
