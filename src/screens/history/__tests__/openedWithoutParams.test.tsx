// A screen reached without its navigation parameters (a reloaded web page keeps the route but
// not the booking) says so instead of failing.
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import OnlineChat from '../../chat/OnlineChat';
import RideDetails from '../RideDetails';

// Only the screens' handling of their parameters is under test here; the services stand aside
// (the end-to-end tests drive these screens against the local cloud).
jest.mock('../../../data/backend', () => ({ auth: { currentUser: { uid: 'd1' } }, storage: {} }));
jest.mock('../../../services/maps', () => ({
  getDirections: jest.fn(async () => []),
  positionText: { quoted: () => '' },
}));
jest.mock('../RideDetailsMap', () => ({ RideDetailsMap: () => null }));
jest.mock('../../../services/push', () => ({ sendPushNotification: jest.fn() }));
jest.mock('../../../data/ops', () => ({
  subscribe: jest.fn(() => () => undefined),
  readOnce: jest.fn(async () => null),
}));

const navigation = {
  goBack: jest.fn(),
  canGoBack: () => false,
  navigate: jest.fn(),
  addListener: () => () => undefined,
};

it.each([
  ['RideDetails', RideDetails, 'ride-details-missing'],
  ['Chat', OnlineChat, 'chat-missing'],
] as [string, ComponentType<any>, string][])('%s without its parameter', (_name, Screen, testID) => {
  for (const params of [undefined, {}, { data: null, passData: { bookingId: '' } }]) {
    const view = render(<Screen navigation={navigation} route={{ params }} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    view.unmount();
  }
});
