// The phone's own small store: the running trip's start moment, the display currency and the
// rider pushes a step still owes.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { owedPushesIn } from './owedPushes';

export const START_TIME_KEY = 'startTime';
export const CURRENCY_KEY = 'currency';

export type Currency = { code: string; symbol: string };

/** Keys the Firebase SDK keeps in the same store; its own sign-out takes care of them. */
const SDK_KEY_PREFIX = 'firebase:';

/** The trip's start in milliseconds since the epoch, or null when absent or unreadable. */
export async function getStartTime(): Promise<number | null> {
  const text = await AsyncStorage.getItem(START_TIME_KEY);
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

export async function setStartTime(millis: number): Promise<void> {
  await AsyncStorage.setItem(START_TIME_KEY, String(Math.trunc(millis)));
}

export async function removeStartTime(): Promise<void> {
  await AsyncStorage.removeItem(START_TIME_KEY);
}

/** The stored currency; null when absent or malformed (amounts are then shown without a symbol). */
export async function getCurrency(): Promise<Currency | null> {
  const text = await AsyncStorage.getItem(CURRENCY_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { code, symbol } = value as Record<string, unknown>;
    if (typeof symbol !== 'string') return null;
    return { code: typeof code === 'string' ? code : '', symbol };
  } catch {
    return null;
  }
}

/** Stores the display currency (at each approved entry, from the build's setting). */
export async function setCurrency(currency: Currency): Promise<void> {
  await AsyncStorage.setItem(CURRENCY_KEY, JSON.stringify({ code: currency.code, symbol: currency.symbol }));
}

/** The currency symbol to put before amounts: empty when none is stored. */
export async function getCurrencySymbol(): Promise<string> {
  return (await getCurrency())?.symbol ?? '';
}

/** The owed pushes as the step runs keep them, in the phone's store. */
export const owedPushStore = owedPushesIn(AsyncStorage);

/** Empties the app's part of the store (at sign-out). */
export async function clear(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  const own = keys.filter((k) => !k.startsWith(SDK_KEY_PREFIX));
  if (own.length) await AsyncStorage.multiRemove(own);
}

export const deviceStore = {
  getStartTime,
  setStartTime,
  removeStartTime,
  getCurrency,
  setCurrency,
  getCurrencySymbol,
  clear,
};
