// The screens of the booking's road (requests, pickup, trip, fare) by route.
import type { ComponentType } from 'react';

import type { AppRouteName } from '../../app/routes';
import DriverCompleteTrip from './DriverCompleteTrip';
import DriverStartTrip from './DriverStartTrip';
import DriverTripAccept from './DriverTripAccept';
import DriverTripCompleteSreen from './DriverTripCompleteSreen';
import TaskListIgnorePopup from './TaskListIgnorePopup';

export const tripScreens: Partial<Record<AppRouteName, ComponentType<any>>> = {
  DriverTripAccept,
  TaskListIgnorePopUp: TaskListIgnorePopup,
  DriverTripStart: DriverStartTrip,
  DriverTripComplete: DriverCompleteTrip,
  DriverFare: DriverTripCompleteSreen,
};
