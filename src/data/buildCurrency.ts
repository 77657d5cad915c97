// The display currency the build names in the manifest's `extra.currency` (`{ code, symbol }`),
// or null when the build names none (amounts are then shown without a symbol).
import Constants from 'expo-constants';

import type { Currency } from './deviceStore';

export function currencyFromExtra(extra: unknown): Currency | null {
  const value = (extra as { currency?: unknown } | null | undefined)?.currency;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { code, symbol } = value as Record<string, unknown>;
  if (typeof code !== 'string' || typeof symbol !== 'string' || symbol === '') return null;
  return { code, symbol };
}

export function buildCurrency(): Currency | null {
  return currencyFromExtra(Constants.expoConfig?.extra);
}
