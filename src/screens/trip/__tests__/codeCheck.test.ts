import { codeMatches, hasCode } from '../codeCheck';

describe('the rider code', () => {
  it.each([
    // typed, stored otp, matches
    ['1234', 1234, true],
    [' 1234 ', 1234, true],
    ['01234', 1234, true],
    ['1234', '1234', true],
    ['01234', '1234', false],
    [' 1234', '1234', false],
    ['0123', '0123', true],
    ['123', '0123', false],
    ['0123', 123, true],
    ['1235', 1234, false],
    ['12a4', 1234, false],
    ['', 1234, false],
    ['   ', 1234, false],
    ['', '', true],
    ['1234', { code: '1234' }, false],
    ['1234', null, false],
  ])('%j against %j: %s', (typed, otp, matches) => {
    expect(codeMatches(typed, otp)).toBe(matches);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', true],
    [4711, true],
    ['4711', true],
    [{ code: 1 }, true],
  ])('otp %j asks for a code: %s', (otp, asks) => {
    expect(hasCode(otp)).toBe(asks);
  });
});
