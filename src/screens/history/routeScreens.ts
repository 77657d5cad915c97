// The driver's records of past trips (bookings, ride details, earnings) by route.
import type { ComponentType } from 'react';

import type { AppRouteName } from '../../app/routes';
import DriverIncomePage from './DriverIncomePage';
import RideDetails from './RideDetails';
import RideListPage from './RideListPage';

export const historyScreens: Partial<Record<AppRouteName, ComponentType<any>>> = {
  RideList: RideListPage,
  RideDetails,
  MyEarning: DriverIncomePage,
};
