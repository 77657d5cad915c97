// The registration form on the phone build: which fields start filled and locked, that
// every rule runs at once, and the eight values it hands over. (Uploading and saving run
// end to end against the local cloud.)
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { RequireData } from '../../../app/routes';
import { DiverReg } from '../registration/DiverReg';

// The tree is not reachable from Jest: the car types come from this stand-in (an Error is a
// failed read).
const mockCarTypes: { value: unknown } = { value: null };
jest.mock('../../../data/ops', () => ({
  readOnce: jest.fn(async () => {
    if (mockCarTypes.value instanceof Error) throw mockCarTypes.value;
    return mockCarTypes.value;
  }),
}));
// The picker's native module does not exist under Jest: the driver "chooses" this address.
jest.mock('../registration/pickImage', () => ({
  pickLicenseImage: jest.fn(async () => 'file:///cache/licence.jpg'),
  releaseLicenseImage: jest.fn(),
}));
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

const SEDAN = { name: 'Sedan', rate_per_kilometer: 1, rate_per_hour: 1, min_fare: 1, convenience_fees: 1 };
const VAN = { ...SEDAN, name: 'Van' };

function profile(fields: Partial<RequireData['profile']>): RequireData {
  return { profile: { name: '', first_name: '', last_name: '', email: '', mobile: '', ...fields } };
}

async function renderForm(reqData?: RequireData) {
  const onPressRegister = jest.fn();
  render(
    <DiverReg reqData={reqData} onPressRegister={onPressRegister} onPressBack={jest.fn()} loading={false} />,
  );
  await act(async () => {});
  return onPressRegister;
}

const editable = (id: string) => screen.getByTestId(id).props.editable !== false;

beforeEach(() => {
  mockCarTypes.value = [SEDAN, VAN];
  // The shake and fade animations run on timers: finish them inside each test.
  jest.useFakeTimers();
});

afterEach(() => {
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

test.each([
  ['no parameter', undefined, { email: ['', true], mobile: ['', true] }],
  [
    'an e-mail account',
    profile({ email: 'ann@example.com' }),
    { email: ['ann@example.com', false], mobile: ['', true] },
  ],
  [
    'a phone account',
    profile({ mobile: '+447700900123' }),
    { email: ['', true], mobile: ['+447700900123', false] },
  ],
] as const)('with %s the personal fields start as given', async (_what, reqData, expected) => {
  await renderForm(reqData);
  for (const id of ['reg-first-name', 'reg-last-name']) {
    expect(screen.getByTestId(id).props.value).toBe('');
    expect(editable(id)).toBe(true);
  }
  expect(screen.getByTestId('reg-email').props.value).toBe(expected.email[0]);
  expect(editable('reg-email')).toBe(expected.email[1]);
  expect(screen.getByTestId('reg-mobile').props.value).toBe(expected.mobile[0]);
  expect(editable('reg-mobile')).toBe(expected.mobile[1]);
});

test('an empty form shows every error at once and hands nothing over', async () => {
  const onPressRegister = await renderForm();
  fireEvent.press(screen.getByTestId('reg-submit'));
  for (const id of [
    'reg-first-name',
    'reg-last-name',
    'reg-email',
    'reg-mobile',
    'reg-vehicle-model',
    'reg-vehicle-number',
  ]) {
    expect(screen.getByTestId(`${id}-error`)).toBeTruthy();
  }
  expect(screen.getByTestId('reg-license-title-invalid')).toBeTruthy();
  expect(onPressRegister).not.toHaveBeenCalled();
});

async function fillAll() {
  fireEvent.changeText(screen.getByTestId('reg-first-name'), 'Ann');
  fireEvent.changeText(screen.getByTestId('reg-last-name'), 'Lee');
  fireEvent.changeText(screen.getByTestId('reg-mobile'), '12345');
  fireEvent.changeText(screen.getByTestId('reg-vehicle-model'), 'Corolla');
  fireEvent.changeText(screen.getByTestId('reg-vehicle-number'), 'MC-1');
  await act(async () => {
    fireEvent.press(screen.getByTestId('reg-license-pick'));
  });
}

test('a complete form hands over the eight values in their order, with the first car type', async () => {
  const onPressRegister = await renderForm(profile({ email: 'ann@example.com' }));
  await fillAll();
  fireEvent.press(screen.getByTestId('reg-submit'));
  expect(onPressRegister).toHaveBeenCalledWith(
    'Ann',
    'Lee',
    '12345',
    'ann@example.com',
    'MC-1',
    'Corolla',
    'file:///cache/licence.jpg',
    'Sedan',
  );
});

test.each([
  [
    'none in the tree',
    null,
    'Registration is not possible yet: the service has no car types. Please try again later.',
  ],
  [
    'a failed read',
    new Error('Permission denied'),
    'The car types could not be loaded, so registration is not possible yet. Please try again.',
  ],
])('without car types (%s) there is no picker and "Register Now" says why', async (_what, value, told) => {
  mockCarTypes.value = value;
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const onPressRegister = await renderForm(profile({ email: 'ann@example.com' }));
  expect(screen.queryByTestId('reg-car-type')).toBeNull();
  expect(screen.queryByTestId('reg-car-types-busy')).toBeNull();
  await fillAll();
  fireEvent.press(screen.getByTestId('reg-submit'));
  expect(onPressRegister).not.toHaveBeenCalled();
  expect(screen.queryByTestId('reg-first-name-error')).toBeNull();
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert.mock.calls[0][0]).toBe(told);
  alert.mockRestore();
});

test('after a failed read of the car types "Try again" brings the picker, and the form goes through', async () => {
  mockCarTypes.value = new Error('Client is offline.');
  const onPressRegister = await renderForm(profile({ email: 'ann@example.com' }));
  expect(screen.getByTestId('reg-car-types-failed-message').props.children).toBe(
    'The car types could not be loaded, so registration is not possible yet. Please try again.',
  );
  mockCarTypes.value = [VAN, SEDAN];
  await act(async () => {
    fireEvent.press(screen.getByTestId('reg-car-types-failed-retry'));
  });
  expect(screen.queryByTestId('reg-car-types-failed')).toBeNull();
  expect(screen.getByTestId('reg-car-type')).toBeTruthy();
  await fillAll();
  fireEvent.press(screen.getByTestId('reg-submit'));
  // The eighth value is the car type: the first of the list read by the retry.
  expect(onPressRegister.mock.calls[0][7]).toBe('Van');
});

test('while the car types are read a busy row says so, and "Register Now" asks to wait', async () => {
  let answer: (value: unknown) => void = () => undefined;
  const ops = jest.requireMock('../../../data/ops') as { readOnce: jest.Mock };
  ops.readOnce.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const onPressRegister = await renderForm(profile({ email: 'ann@example.com' }));
  expect(screen.getByLabelText('Loading the car types')).toBeTruthy();
  await fillAll();
  fireEvent.press(screen.getByTestId('reg-submit'));
  expect(onPressRegister).not.toHaveBeenCalled();
  expect(alert.mock.calls.map((call) => call[0])).toEqual([
    'The car types are still loading. Please wait a moment.',
  ]);
  alert.mockRestore();
  await act(async () => answer([SEDAN]));
  expect(screen.queryByTestId('reg-car-types-busy')).toBeNull();
  expect(screen.getByTestId('reg-car-type')).toBeTruthy();
});

test('dropping the picture brings the upload box back', async () => {
  await renderForm();
  await act(async () => {
    fireEvent.press(screen.getByTestId('reg-license-pick'));
  });
  expect(screen.getByTestId('reg-license-picture')).toBeTruthy();
  fireEvent.press(screen.getByTestId('reg-license-remove'));
  expect(screen.getByTestId('reg-license-box')).toBeTruthy();
});
