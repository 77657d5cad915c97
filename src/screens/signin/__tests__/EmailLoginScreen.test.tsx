// The screen on the phone build: its local checks end in the platform's own alert, with
// one "OK" button. (The browser build and the service's answers are covered end to end.)
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import type { ComponentProps } from 'react';
import { Alert } from 'react-native';

import EmailLoginScreen from '../EmailLoginScreen';

// The local checks must stop before any request: the client is replaced by stand-ins that
// record whether they were called.
jest.mock('../../../data/backend', () => ({ auth: {} }));
// The icon font loads asynchronously and would re-render outside the test's steps.
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('firebase/auth', () => ({
  signInWithEmailAndPassword: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
  sendPasswordResetEmail: jest.fn(),
}));

const navigation = { popTo: jest.fn() };

type ScreenProps = ComponentProps<typeof EmailLoginScreen>;

function renderScreen() {
  const route = { key: 'EmailLogin', name: 'EmailLogin' } as ScreenProps['route'];
  render(<EmailLoginScreen navigation={navigation as unknown as ScreenProps['navigation']} route={route} />);
}

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
afterEach(() => alertSpy.mockClear());

const lastAlertText = () => alertSpy.mock.calls.at(-1)?.[0];

test.each([
  ['login', 'driver@example.c', 'secret', undefined, 'Please enter a valid email address.'],
  ['login', ' driver@example.com', 'secret', undefined, 'Please enter a valid email address.'],
  ['register', 'driver@@example.com', 'short', 'other', 'Please enter a valid email address.'],
  ['login', 'driver@example.com', '', undefined, 'Password cannot be blank.'],
  [
    'register',
    'driver@example.com',
    'short',
    'short',
    'Password must consists of at least 1 alphanumeric characters and 8-15 length.',
  ],
  ['register', 'driver@example.com', 'abcdefgh', 'abcdefgi', 'Password and Confirm Password do not match'],
])('%s with %p / %p / %p alerts %p and keeps the fields', (mode, email, password, confirm, text) => {
  renderScreen();
  if (mode === 'register') fireEvent.press(screen.getByTestId('email-mode-register'));
  fireEvent.changeText(screen.getByTestId('email-input'), email);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
  if (confirm !== undefined) fireEvent.changeText(screen.getByTestId('confirm-password-input'), confirm);
  fireEvent.press(screen.getByTestId('email-submit'));

  expect(alertSpy).toHaveBeenCalledTimes(1);
  expect(lastAlertText()).toBe(text);
  const [, message, buttons] = alertSpy.mock.calls[0];
  expect(message).toBeUndefined();
  expect(buttons?.map((b) => b.text)).toEqual(['OK']);
  expect(screen.getByTestId('email-input').props.value).toBe(email);
  expect(screen.getByTestId('password-input').props.value).toBe(password);
  expect(signInWithEmailAndPassword).not.toHaveBeenCalled();
  expect(createUserWithEmailAndPassword).not.toHaveBeenCalled();
});

test('the reset link asks with the two buttons, "Cancel" in the cancel style', () => {
  renderScreen();
  fireEvent.changeText(screen.getByTestId('email-input'), 'driver@example.com');
  fireEvent.press(screen.getByTestId('forgot-password-link'));
  const [title, message, buttons, options] = alertSpy.mock.calls[0];
  expect([title, message]).toEqual([
    'Forgot or Reset Password?',
    'Are you sure, you want to reset password?',
  ]);
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['OK', undefined],
  ]);
  expect(options).toEqual({ cancelable: true });
});

test('the back band returns to the intro screen', () => {
  renderScreen();
  fireEvent.press(screen.getByTestId('email-back'));
  expect(navigation.popTo).toHaveBeenCalledWith('Intro');
});
