import { isLicenseTooLarge, MAX_LICENSE_BYTES } from '../registration/licenseImage';
import {
  buildDriverRecord,
  carTypeItems,
  displayNameOf,
  registrationTimestamp,
} from '../registration/registrationRecord';
import { allValid, validateAll, type FormValues } from '../registration/validators';

const filled: FormValues = {
  fname: 'Ann',
  lname: 'Driver',
  email: 'ann@example.com',
  mobile: '+15555550100',
  vehicleName: 'Corolla',
  vehicleNum: 'MC-1234',
  image: 'file:///cache/licence.jpg',
};

describe('validateAll', () => {
  test('a complete form passes', () => {
    expect(allValid(validateAll(filled))).toBe(true);
  });

  test('an empty form fails every rule at once', () => {
    const flags = validateAll({
      fname: '',
      lname: '',
      email: '',
      mobile: '',
      vehicleName: '',
      vehicleNum: '',
      image: null,
    });
    expect(flags).toEqual({
      fnameValid: false,
      lnameValid: false,
      mobileValid: false,
      emailValid: false,
      imageValid: false,
      vehicleNumValid: false,
      vehicleNameValid: false,
    });
  });

  test.each([
    ['fname', ' ', 'fnameValid', true],
    ['lname', 'X', 'lnameValid', true],
    ['mobile', '0', 'mobileValid', true],
    ['vehicleName', 'a', 'vehicleNameValid', true],
    ['vehicleNum', '1', 'vehicleNumValid', true],
    ['email', 'ann@example', 'emailValid', false],
    ['email', ' ann@example.com', 'emailValid', false],
    ['email', 'ann@[999.1.1.1]', 'emailValid', true],
    ['image', '', 'imageValid', false],
  ] as const)('%s = %j gives %s %s, the others untouched', (field, value, flag, expected) => {
    const flags = validateAll({ ...filled, [field]: value });
    expect(flags[flag]).toBe(expected);
    const others = Object.entries(flags).filter(([k]) => k !== flag);
    expect(others.every(([, v]) => v)).toBe(true);
  });
});

test.each([
  [0, false],
  [1_999_999, false],
  [MAX_LICENSE_BYTES, false],
  [2_000_001, true],
  [2 * 1024 * 1024, true],
])('a picture of %d bytes is refused: %s', (size, refused) => {
  expect(isLicenseTooLarge(size)).toBe(refused);
});

describe('the record', () => {
  const values = {
    fname: 'Ann',
    lname: 'Driver',
    mobile: '+15555550100',
    email: '',
    vehicleNum: 'MC-1234',
    vehicleName: 'Corolla',
    carType: 'Sedan',
  };

  test('holds exactly the registration fields, as typed, waiting for approval', () => {
    const record = buildDriverRecord(
      values,
      'http://store/licence',
      new Date(Date.UTC(2026, 11, 23, 5, 58, 1, 7)),
    );
    expect(record).toEqual({
      firstName: 'Ann',
      lastName: 'Driver',
      mobile: '+15555550100',
      email: '',
      vehicleNumber: 'MC-1234',
      vehicleModel: 'Corolla',
      licenseImage: 'http://store/licence',
      usertype: 'driver',
      approved: false,
      queue: false,
      carType: 'Sedan',
      createdAt: '2026-12-23T05:58:01.007Z',
    });
  });

  test.each([
    [new Date(Date.UTC(2026, 0, 1, 0, 0, 0, 0))],
    [new Date(Date.UTC(1999, 11, 31, 23, 59, 59, 999))],
    [new Date()],
  ])('createdAt is UTC with milliseconds in 24 characters (%s)', (now) => {
    const text = registrationTimestamp(now);
    expect(text).toHaveLength(24);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(text)).toBe(now.getTime());
  });

  test('the display name is first name, one blank, last name', () => {
    expect(displayNameOf({ fname: 'Ann', lname: 'Driver' })).toBe('Ann Driver');
    expect(displayNameOf({ fname: ' Ann', lname: 'de la Cruz ' })).toBe(' Ann de la Cruz ');
  });
});

test('car type items keep the list order and use the name as label and value', () => {
  const rate = (name: string) => ({
    name,
    rate_per_kilometer: 1,
    rate_per_hour: 1,
    min_fare: 1,
    convenience_fees: 1,
  });
  expect(carTypeItems([rate('Sedan'), rate('Mini'), rate('Van')])).toEqual([
    { label: 'Sedan', value: 'Sedan' },
    { label: 'Mini', value: 'Mini' },
    { label: 'Van', value: 'Van' },
  ]);
});
