import { checkPhoneRequest, composePhoneNumber, countryPickerItems } from '../phoneNumber';
import { countryFromExtra } from '../buildCountry';

const PLACEHOLDER = 'Select Country';

describe('composePhoneNumber', () => {
  test.each([
    ['+1-268', '4601234', '+1-2684601234'],
    ['+44', '20 7946 0958', '+442079460958'],
    ['+49', '030-1234-5678', '+4903012345678'],
    ['+1', ' 555 - 010 - 0199 ', '+15550100199'],
    ['+33', '(01).23.45', '+33(01).23.45'],
    ['+33', 'abc123', '+33abc123'],
    ['+44', '+447911', '+44+447911'],
    ['+91', '98\t765', '+9198\t765'],
    ['+91', '98\u00a0765', '+9198\u00a0765'],
    ['+91', '98\u2013765', '+9198\u2013765'],
  ])('%s + %j gives %s', (country, typed, expected) => {
    expect(composePhoneNumber(country, typed)).toBe(expected);
  });
});

describe('checkPhoneRequest', () => {
  test.each([
    [null, '12345678', { ok: false, error: 'country_blank_error' }],
    [PLACEHOLDER, '12345678', { ok: false, error: 'country_blank_error' }],
    [PLACEHOLDER, null, { ok: false, error: 'country_blank_error' }],
    ['+44', null, { ok: false, error: 'mobile_no_blank_error' }],
    ['+44', '', { ok: false, error: 'mobile_no_blank_error' }],
    ['+44', '   ', { ok: false, error: 'mobile_no_blank_error' }],
    // "+44" and five digits make eight characters: refused; six digits are sent.
    ['+44', '12345', { ok: false, error: 'mobile_no_blank_error' }],
    ['+44', '1 2-3 4-5', { ok: false, error: 'mobile_no_blank_error' }],
    ['+44', '123456', { ok: true, number: '+44123456' }],
    // The hyphen of the country value counts towards the length.
    ['+1-268', '12', { ok: false, error: 'mobile_no_blank_error' }],
    ['+1-268', '123', { ok: true, number: '+1-268123' }],
  ])('%s / %j', (country, typed, expected) => {
    expect(checkPhoneRequest(country, typed, PLACEHOLDER)).toEqual(expected);
  });
});

describe('countryPickerItems', () => {
  const items = countryPickerItems();

  test('one item per country, label with calling code, value with plus', () => {
    expect(items).toHaveLength(248);
    expect(items.find((i) => i.key === 'AG')).toEqual({
      label: 'Antigua and Barbuda (+1-268)',
      value: '+1-268',
      key: 'AG',
    });
    expect(items.find((i) => i.key === 'GB')).toEqual({
      label: 'United Kingdom (+44)',
      value: '+44',
      key: 'GB',
    });
  });

  test('ordered by the country name, not by code', () => {
    const names = items.map((i) => i.label);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    expect(names.slice(0, 2)).toEqual(['Afghanistan (+93)', 'Albania (+355)']);
    expect(names[names.length - 1]).toBe('Zimbabwe (+263)');
  });

  test('keys are unique', () => {
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });
});

describe('countryFromExtra', () => {
  test.each([
    [{ defaultCountry: 'MC' }, 'MC'],
    [{ defaultCountry: ' gb ' }, 'GB'],
    [{ defaultCountry: 'ZZ' }, null],
    [{ defaultCountry: 377 }, null],
    [{}, null],
    [null, null],
  ])('%j names %s', (extra, code) => {
    expect(countryFromExtra(extra)?.code ?? null).toBe(code);
  });
});
