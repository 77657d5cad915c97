// The rules of the driver's own fields, shared by the registration form and the profile form.
// Each takes the field as typed (nothing trimmed).
import { isValidEmail } from './signin/rules';

export const validateFirstName = (text: string): boolean => text.length > 0;
export const validateLastname = (text: string): boolean => text.length > 0;
export const validateEmail = (text: string): boolean => isValidEmail(text);
export const validateMobile = (text: string): boolean => text.length > 0;
