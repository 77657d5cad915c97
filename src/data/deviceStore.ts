// The phone's own small store: the running trip's start moment, the display currency and the
// rider pushes a step still owes.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const START_TIME_KEY = 'startTime';
export const CURRENCY_KEY = 'currency';
export const OWED_PUSHES_KEY = 'owedPushes';

/** At most this many owed pushes are kept; the oldest go first. */
const OWED_PUSHES_MAX = 20;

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

async function owedPushes(): Promise<string[]> {
  const text = await AsyncStorage.getItem(OWED_PUSHES_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Notes that the rider is owed the push named `key` (a step stored, its push not yet sent). */
export async function addOwedPush(key: string): Promise<void> {
  const list = (await owedPushes()).filter((k) => k !== key);
  list.push(key);
  await AsyncStorage.setItem(OWED_PUSHES_KEY, JSON.stringify(list.slice(-OWED_PUSHES_MAX)));
}

/** Takes the owed push named `key` off the list: whether it was owed. */
export async function takeOwedPush(key: string): Promise<boolean> {
  const list = await owedPushes();
  if (!list.includes(key)) return false;
  const rest = list.filter((k) => k !== key);
  if (rest.length) await AsyncStorage.setItem(OWED_PUSHES_KEY, JSON.stringify(rest));
  else await AsyncStorage.removeItem(OWED_PUSHES_KEY);
  return true;
}

/** The owed pushes as the step runs keep them. */
export const owedPushStore = { add: addOwedPush, take: takeOwedPush };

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
  addOwedPush,
  takeOwedPush,
  clear,
};
