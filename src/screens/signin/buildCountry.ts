// The country the build's mobile sign-in starts on: `extra.defaultCountry` of the manifest, an
// ISO 3166-1 alpha-2 code of the country table (the demo build names Monaco). None when the
// build names none or a code the table lacks: the picker then starts on "Select Country".
import Constants from 'expo-constants';

import { countries, type Country } from './countries';

export function countryFromExtra(extra: unknown, table: readonly Country[] = countries): Country | null {
  const code = (extra as { defaultCountry?: unknown } | null | undefined)?.defaultCountry;
  if (typeof code !== 'string') return null;
  return table.find((c) => c.code === code.trim().toUpperCase()) ?? null;
}

export function buildCountry(): Country | null {
  return countryFromExtra(Constants.expoConfig?.extra);
}
