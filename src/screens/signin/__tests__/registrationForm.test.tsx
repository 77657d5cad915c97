// The registration form on the phone build: which fields start filled and locked, that
// every rule runs at once, and the eight values it hands over. (Uploading and saving run
// end to end against the local cloud.)
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { RequireData } from '../../../app/routes';
import { DiverReg } from '../registration/DiverReg';

// The tree is not reachable from Jest: the car types come from this stand-in.
const mockCarTypes: { value: unknown } = { value: null };
jest.mock('../../../data/ops', () => ({ readOnce: jest.fn(async () => mockCarTypes.value) }));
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

test('without car types there is no picker and "Register Now" does nothing', async () => {
  mockCarTypes.value = null;
  const onPressRegister = await renderForm(profile({ email: 'ann@example.com' }));
  expect(screen.queryByTestId('reg-car-type')).toBeNull();
  await fillAll();
  fireEvent.press(screen.getByTestId('reg-submit'));
  expect(onPressRegister).not.toHaveBeenCalled();
  expect(screen.queryByTestId('reg-first-name-error')).toBeNull();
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
