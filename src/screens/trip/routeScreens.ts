// The screens of the booking's road (requests, pickup, trip, fare) by route.
import type { ComponentType } from 'react';

import type { AppRouteName } from '../../app/routes';

export const tripScreens: Partial<Record<AppRouteName, ComponentType<any>>> = {};
