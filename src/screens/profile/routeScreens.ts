// The driver's profile pages (profile, its editing, the about page) by route.
import type { ComponentType } from 'react';

import type { AppRouteName } from '../../app/routes';
import AboutPage from './AboutPage';
import EditProfilePage from './EditProfilePage';
import ProfileScreen from './ProfileScreen';

export const profileScreens: Partial<Record<AppRouteName, ComponentType<any>>> = {
  Profile: ProfileScreen,
  editUser: EditProfilePage,
  About: AboutPage,
};
