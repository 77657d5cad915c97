// The screen behind each route of the shared signed-in table. Routes whose screens are not
// built yet show their title bar and title.
import type { ComponentType } from 'react';

import { historyScreens } from '../screens/history/routeScreens';
import { tripScreens } from '../screens/trip/routeScreens';
import { AppStrings } from '../ui/strings';
import { PendingScreen } from './navigators/PendingScreen';
import type { AppRouteName } from './routes';

/**
 * The data of a placeholder screen: its title and what stands at the left of its title bar.
 */
type Pending = { title: string; left: 'menu' | 'back' | 'none' };

/**
 * The Record type makes a route without an entry a compile error. Routes that have a real screen
 * keep their entry too, since a placeholder is built for each route below.
 */
const pending: Record<AppRouteName, Pending> = {
  DriverFare: { title: AppStrings.on_trip, left: 'menu' },
  TaskListIgnorePopUp: { title: AppStrings.alert_text, left: 'back' },
  RideList: { title: AppStrings.my_booking, left: 'menu' },
  Profile: { title: AppStrings.my_profile, left: 'menu' },
  MyEarning: { title: AppStrings.incomeText, left: 'menu' },
  DriverTripAccept: { title: AppStrings.task_list, left: 'menu' },
  RideDetails: { title: AppStrings.booking_details, left: 'back' },
  DriverTripStart: { title: AppStrings.on_trip, left: 'menu' },
  Chat: { title: AppStrings.chat, left: 'back' },
  DriverTripComplete: { title: AppStrings.on_trip, left: 'menu' },
  editUser: { title: AppStrings.update_profile, left: 'back' },
  About: { title: AppStrings.about_us, left: 'menu' },
};

/**
 * Puts a hyphen between a small letter and the capital after it, then lowers the case:
 * DriverTripAccept gives driver-trip-accept, and editUser gives edit-user. The result is part of
 * the testID, so renaming a route changes the id.
 */
const kebab = (name: string) => name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Called once for each route at module load, not during rendering, so a route keeps the same
 * component type and is not remounted by a re-render.
 */
function pendingScreen(route: AppRouteName): ComponentType {
  const { title, left } = pending[route];
  function Screen() {
    return <PendingScreen title={title} left={left} testID={`screen-${kebab(route)}`} />;
  }
  // The inner functions share the name Screen; the display name tells them apart in React's
  // warnings and developer tools.
  Screen.displayName = `Pending(${route})`;
  return Screen;
}

/**
 * Must come after the pending table, which is read as soon as these calls run. In appScreens the
 * later spreads win, so a real screen replaces the placeholder of the same route.
 */
const pendingScreens: Record<AppRouteName, ComponentType<any>> = {
  DriverFare: pendingScreen('DriverFare'),
  TaskListIgnorePopUp: pendingScreen('TaskListIgnorePopUp'),
  RideList: pendingScreen('RideList'),
  Profile: pendingScreen('Profile'),
  MyEarning: pendingScreen('MyEarning'),
  DriverTripAccept: pendingScreen('DriverTripAccept'),
  RideDetails: pendingScreen('RideDetails'),
  DriverTripStart: pendingScreen('DriverTripStart'),
  Chat: pendingScreen('Chat'),
  DriverTripComplete: pendingScreen('DriverTripComplete'),
  editUser: pendingScreen('editUser'),
  About: pendingScreen('About'),
};

/** Each route's screen: the real one where its folder provides it, else the pending one. */
export const appScreens: Record<AppRouteName, ComponentType<any>> = {
  ...pendingScreens,
  ...tripScreens,
  ...historyScreens,
};
