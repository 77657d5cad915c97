// The screen behind each route of the shared signed-in table, as each area registers its
// own, every one inside a boundary of its own (./screenFrame/ScreenBoundary.tsx).
import type { ComponentType } from 'react';

import { chatScreens } from '../screens/chat/routeScreens';
import { historyScreens } from '../screens/history/routeScreens';
import { profileScreens } from '../screens/profile/routeScreens';
import { tripScreens } from '../screens/trip/routeScreens';
import { APP_ROUTES, type AppRouteName } from './routes';
import { withScreenBoundary } from './screenFrame/ScreenBoundary';

const registered: Partial<Record<AppRouteName, ComponentType<any>>> = {
  ...tripScreens,
  ...historyScreens,
  ...profileScreens,
  ...chatScreens,
};

function screenOf(route: AppRouteName): ComponentType<any> {
  const Screen = registered[route];
  if (!Screen) throw new Error(`no screen registered for the route ${route}`);
  return withScreenBoundary(route, Screen);
}

/** Each route's screen. */
export const appScreens = Object.fromEntries(APP_ROUTES.map((route) => [route, screenOf(route)])) as Record<
  AppRouteName,
  ComponentType<any>
>;
