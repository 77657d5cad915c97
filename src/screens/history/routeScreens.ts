// The driver's own pages (bookings, ride details, earnings, profile, about, chat) by route.
import type { ComponentType } from 'react';

import type { AppRouteName } from '../../app/routes';

export const historyScreens: Partial<Record<AppRouteName, ComponentType<any>>> = {};
