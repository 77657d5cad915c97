// The trip screens reached without their booking (a reloaded page keeps a route, not its
// parameters) go back to the request list instead of failing.
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import DriverCompleteTrip from '../DriverCompleteTrip';
import DriverStartTrip from '../DriverStartTrip';
import DriverTripCompleteSreen from '../DriverTripCompleteSreen';

jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../../../data/backend', () => ({ auth: { currentUser: { uid: 'd1' } }, storage: {} }));
jest.mock('../../../services/maps', () => ({
  getRoadDistance: jest.fn(),
  reverseGeocode: jest.fn(),
  positionText: {},
}));
jest.mock('../../../services/push', () => ({ sendPushNotification: jest.fn() }));
jest.mock('../../history/TrackNow', () => () => null);
jest.mock('../../history/MapComponent', () => () => null);
jest.mock('../../../data/ops', () => ({
  subscribe: jest.fn(() => () => undefined),
  readOnce: jest.fn(async () => null),
  setValue: jest.fn(async () => undefined),
  mergeUpdate: jest.fn(async () => undefined),
}));

it.each([
  ['DriverTripStart', DriverStartTrip, 'screen-driver-trip-start'],
  ['DriverTripComplete', DriverCompleteTrip, 'screen-driver-trip-complete'],
  ['DriverFare', DriverTripCompleteSreen, 'screen-driver-fare'],
] as [string, ComponentType<any>, string][])('%s without its booking', (_name, Screen, testID) => {
  for (const params of [undefined, {}, { allDetails: null }, { allDetails: { bookingId: 7 } }]) {
    const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
    const view = render(<Screen navigation={navigation} route={{ params }} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId('start-trip')).toBeNull();
    expect(screen.queryByTestId('complete-trip')).toBeNull();
    expect(screen.queryByTestId('fare-done')).toBeNull();
    expect(navigation.navigate).toHaveBeenCalledWith('DriverTripAccept', undefined, { pop: true });
    view.unmount();
  }
});
