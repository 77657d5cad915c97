// A read a screen needs fails: the screen says so and offers to try again, instead of an empty
// list that reads as "no bookings" or a blank form that would save over the stored record.
// The failure is injected (the local cloud refuses no read of the driver's own record).
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import EditProfilePage from '../../profile/EditProfilePage';
import RideListPage from '../RideListPage';

jest.mock('../../../data/backend', () => ({ auth: { currentUser: { uid: 'd1', email: 'd@x' } }, storage: {} }));
jest.mock('../../../data/ops', () => ({
  subscribe: jest.fn(),
  readOnce: jest.fn(),
  mergeUpdate: jest.fn(),
}));

const ops = jest.requireMock('../../../data/ops') as { subscribe: jest.Mock; readOnce: jest.Mock };
const navigation = {
  goBack: jest.fn(),
  canGoBack: () => true,
  navigate: jest.fn(),
  push: jest.fn(),
  dispatch: jest.fn(),
  addListener: () => () => undefined,
};

it('the bookings list tells a failed read from an empty list, and tries again', async () => {
  ops.subscribe.mockImplementationOnce((_path, _onData, onError) => {
    onError(new Error('permission_denied'));
    return () => undefined;
  });
  ops.subscribe.mockImplementationOnce((_path, onData) => {
    onData(null);
    return () => undefined;
  });
  render(<RideListPage navigation={navigation as never} route={{ params: undefined } as never} />);
  expect(screen.getByText('Your bookings could not be read. Please try again.')).toBeTruthy();
  expect(screen.queryByTestId('ride-list-empty')).toBeNull();
  fireEvent.press(screen.getByTestId('ride-list-failed-retry'));
  expect(screen.getByTestId('ride-list-empty')).toBeTruthy();
});

it.each([
  ['a failed read', () => Promise.reject(new Error('disconnected'))],
  ['no record', () => Promise.resolve(null)],
])('profile editing after %s opens no form, and tries again', async (_what, firstRead) => {
  ops.readOnce.mockImplementationOnce(firstRead);
  ops.readOnce.mockImplementationOnce(async () => ({ firstName: 'Ann', lastName: 'Lee', mobile: '+37799' }));
  render(<EditProfilePage navigation={navigation as never} route={{ params: undefined } as never} />);
  await waitFor(() => expect(screen.getByTestId('edit-user-failed')).toBeTruthy());
  expect(screen.queryByDisplayValue('')).toBeNull();
  fireEvent.press(screen.getByTestId('edit-user-failed-retry'));
  await waitFor(() => expect(screen.getByDisplayValue('Ann')).toBeTruthy());
});
