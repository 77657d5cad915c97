/*
 * Runs the local e-mail and password checks and the service error text against tables of literal
 * cases, comparing each row with an exact result. Accepted and refused addresses sit in separate
 * tables, while the password and error tables carry the expected value in the row. No state passes
 * between rows, so one can be added or removed on its own.
 */
import { isValidEmail, isValidPassword } from '../rules';
import { serviceErrorText } from '../serviceError';

describe('e-mail rule', () => {
  // In these rows the last label has two letters or more, and an address in brackets stands in for
  // a domain name. Upper case passes as typed.
  test.each([
    'driver@example.com',
    'first.last@mail.example.co',
    'a+b_c-d@sub-domain.example.org',
    '"john doe"@example.com',
    '"a@b\\"c"@example.com', // quotes and at signs are allowed inside a quoted local part
    'user@[999.1.1.1]', // the address literal is not range-tested
    'user@[1.22.333.4]',
    'x@ab.cd',
    'UPPER@EXAMPLE.COM',
  ])('accepts %p', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  // The second column only fills the %s in the test title; the callback takes the address alone.
  test.each([
    [' driver@example.com', 'leading blank'],
    ['driver@example.com ', 'trailing blank'],
    ['driver@example.c', 'one-letter last label'],
    ['driver@example.c0m', 'digit in the last label'],
    ['driver@example.12', 'digits only in the last label'],
    ['first..last@example.com', 'two dots in a row'],
    ['.first@example.com', 'leading dot'],
    ['first.@example.com', 'dot before the at sign'],
    ['driver@example', 'no dot in the domain'],
    ['driver@@example.com', 'two at signs'],
    ['dri ver@example.com', 'blank in the local part'],
    ['dri,ver@example.com', 'comma in the local part'],
    ['<driver>@example.com', 'angle brackets'],
    ['""@example.com', 'empty quoted local part'],
    ['"line\nbreak"@example.com', 'line break in a quoted local part'],
    ['driver@[1.1.1]', 'three groups'],
    ['driver@[1.1.1.1234]', 'four-digit group'],
    ['driver@exa_mple.com', 'underscore in a label'],
    ['driver@exämple.com', 'non-ASCII label'],
    ['', 'empty'],
    ['@example.com', 'no local part'],
  ])('refuses %p (%s)', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});

// The rows put the length limits at 8 and 15, both included: 7 and 16 characters fail. No mix of
// kinds is needed, since eight digits or eight hash signs pass.
describe('password rule for account creation', () => {
  test.each([
    ['abcdefg', false, '7 characters'],
    ['abcdefgh', true, '8 lower-case letters'],
    ['Abcdefgh1234567', true, '15 characters'],
    ['Abcdefgh12345678', false, '16 characters'],
    ['########', true, 'eight hash signs'],
    ['12345678', true, 'digits only'],
    ['pass@*#word', true, 'the three allowed signs'],
    ['password!', false, 'exclamation mark'],
    ['pass word', false, 'a blank'],
    ['password ', false, 'trailing blank'],
    ['paßwörter', false, 'non-ASCII letters'],
    ['pass-word', false, 'hyphen'],
    ['', false, 'empty'],
  ])('%p -> %p (%s)', (password, valid) => {
    expect(isValidPassword(password, 'alphanumeric')).toBe(valid);
  });
});

// Without a code the text starts with "unknown", and a thrown string serves as its own message:
// 'boom' gives "unknown - boom".
test.each([
  [
    { code: 'auth/wrong-password', message: 'Firebase: Error (auth/wrong-password).' },
    'auth/wrong-password - Firebase: Error (auth/wrong-password).',
  ],
  [{ code: 'auth/email-already-in-use', message: 'in use' }, 'auth/email-already-in-use - in use'],
  [new Error('offline'), 'unknown - offline'],
  ['boom', 'unknown - boom'],
])('a refused request reads as code, " - ", message', (error, text) => {
  expect(serviceErrorText(error)).toBe(text);
});
