// The registration form's own field rules (the car and the licence picture) and the whole
// form's check. Each takes the field as typed (nothing trimmed); the driver's name and contact
// rules are the profile's (screens/profileRules.ts).
import { validateEmail, validateFirstName, validateLastname, validateMobile } from '../../profileRules';

export const validateVehicleName = (text: string): boolean => text.length >= 1;
export const validateVehicleNum = (text: string): boolean => text.length >= 1;
export const validateImage = (image: string | null): boolean => image !== null && image !== '';

export type FormValues = {
  fname: string;
  lname: string;
  email: string;
  mobile: string;
  vehicleName: string;
  vehicleNum: string;
  image: string | null;
};

export type ValidityFlags = {
  fnameValid: boolean;
  lnameValid: boolean;
  mobileValid: boolean;
  emailValid: boolean;
  imageValid: boolean;
  vehicleNumValid: boolean;
  vehicleNameValid: boolean;
};

/**
 * Runs all seven rules, in the form's order (first name, last name, mobile, e-mail,
 * picture, registration number, vehicle model), every one even after a failure, so that
 * all wrong fields show their error at once.
 */
export function validateAll(values: FormValues): ValidityFlags {
  return {
    fnameValid: validateFirstName(values.fname),
    lnameValid: validateLastname(values.lname),
    mobileValid: validateMobile(values.mobile),
    emailValid: validateEmail(values.email),
    imageValid: validateImage(values.image),
    vehicleNumValid: validateVehicleNum(values.vehicleNum),
    vehicleNameValid: validateVehicleName(values.vehicleName),
  };
}

export function allValid(flags: ValidityFlags): boolean {
  return Object.values(flags).every(Boolean);
}
