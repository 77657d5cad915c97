// The record that registration writes to users/<uid> (replacing the whole node).
import type { CarTypeRate } from '@tormalea/tree-records';

export type RegistrationValues = {
  fname: string;
  lname: string;
  mobile: string;
  email: string;
  vehicleNum: string;
  vehicleName: string;
  carType: string;
};

export type DriverRegistrationRecord = {
  firstName: string;
  lastName: string;
  mobile: string;
  email: string;
  vehicleNumber: string;
  vehicleModel: string;
  licenseImage: string;
  usertype: 'driver';
  approved: false;
  queue: false;
  carType: string;
  createdAt: string;
};

/** UTC, ISO 8601, 24 characters: "2026-12-23T05:58:01.123Z". */
export function registrationTimestamp(now: Date): string {
  return now.toISOString();
}

export function buildDriverRecord(
  values: RegistrationValues,
  licenseImage: string,
  now: Date,
): DriverRegistrationRecord {
  return {
    firstName: values.fname,
    lastName: values.lname,
    mobile: values.mobile,
    email: values.email,
    vehicleNumber: values.vehicleNum,
    vehicleModel: values.vehicleName,
    licenseImage,
    usertype: 'driver',
    approved: false,
    queue: false,
    carType: values.carType,
    createdAt: registrationTimestamp(now),
  };
}

/** The display name the account gets: first name, one blank, last name. */
export function displayNameOf(values: Pick<RegistrationValues, 'fname' | 'lname'>): string {
  return `${values.fname} ${values.lname}`;
}

/** What the page merges in when no approval is required. */
export const SELF_APPROVAL = { approved: true, driverActiveStatus: true, queue: false } as const;

/** Picker items from the rates, in list order, the name as label and value. */
export function carTypeItems(rates: CarTypeRate[]): { label: string; value: string }[] {
  return rates.map((r) => ({ label: r.name, value: r.name }));
}
