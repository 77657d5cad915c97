// The chat with the rider of a booking, by route.
import type { ComponentType } from 'react';

import type { AppRouteName } from '../../app/routes';
import OnlineChat from './OnlineChat';

export const chatScreens: Partial<Record<AppRouteName, ComponentType<any>>> = {
  Chat: OnlineChat,
};
