// Composition and local checks of the number typed on the mobile sign-in screen.
// Everything beyond these checks (format, existence) is left to the auth service.

import { countries, type Country } from './countries';

/** One entry of the country picker. */
export interface CountryPickerItem {
  /** e.g. "Antigua and Barbuda (+1-268)" */
  label: string;
  /** "+" and the calling code, hyphen included: "+1-268", "+44" */
  value: string;
  /** ISO code of the entry */
  key: string;
}

/** The picker's entries, in table order. */
/** The picker's items, in the order of the country names (the table is in code order). */
export function countryPickerItems(list: readonly Country[] = countries): CountryPickerItem[] {
  return [...list]
    .sort((a, b) => a.label.localeCompare(b.label, 'en'))
    .map((c) => ({ label: `${c.label} (+${c.phone})`, value: `+${c.phone}`, key: c.code }));
}

/**
 * The full number: the typed number without blanks (U+0020 only) and hyphen-minus
 * characters, behind the picked country value. The country value is kept as it is,
 * so "+1-268" keeps its hyphen; no other character is removed or added.
 */
export function composePhoneNumber(countryCode: string, phoneNumber: string): string {
  return countryCode + phoneNumber.split(' ').join('').split('-').join('');
}

/** Composed numbers of this many characters or fewer are refused locally. */
export const MIN_REFUSED_LENGTH = 8;

export type PhoneRequestCheck =
  { ok: true; number: string } | { ok: false; error: 'country_blank_error' | 'mobile_no_blank_error' };

/**
 * The screen's checks before the code is requested, in order: a picked country
 * (not the placeholder), a non-empty number, a composed number longer than
 * eight characters. The error is the string-table key of the alert to show.
 */
export function checkPhoneRequest(
  countryCode: string | null,
  phoneNumber: string | null,
  placeholder: string,
): PhoneRequestCheck {
  if (countryCode === null || countryCode === placeholder) {
    return { ok: false, error: 'country_blank_error' };
  }
  if (phoneNumber === null || phoneNumber === '') {
    return { ok: false, error: 'mobile_no_blank_error' };
  }
  const composed = composePhoneNumber(countryCode, phoneNumber);
  if (composed.length <= MIN_REFUSED_LENGTH) {
    return { ok: false, error: 'mobile_no_blank_error' };
  }
  return { ok: true, number: composed };
}
