// The driver's own pages (bookings, ride details, earnings, profile, about, chat) by route.
import type { ComponentType } from 'react';

import type { AppRouteName } from '../../app/routes';
import OnlineChat from '../chat/OnlineChat';
import AboutPage from '../profile/AboutPage';
import EditProfilePage from '../profile/EditProfilePage';
import ProfileScreen from '../profile/ProfileScreen';
import DriverIncomePage from './DriverIncomePage';
import RideDetails from './RideDetails';
import RideListPage from './RideListPage';

export const historyScreens: Partial<Record<AppRouteName, ComponentType<any>>> = {
  RideList: RideListPage,
  RideDetails,
  MyEarning: DriverIncomePage,
  Profile: ProfileScreen,
  editUser: EditProfilePage,
  About: AboutPage,
  Chat: OnlineChat,
};
