/*
 * Checks what the app keeps in AsyncStorage between runs by writing through one side and reading
 * through the other, the store's functions or the raw storage. Unreadable content must come back
 * as null, not as an error.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clear, getCurrency, getStartTime, setStartTime } from '../deviceStore';

// This wipes all keys, so no test sees values left by another.
beforeEach(() => AsyncStorage.clear());

describe('device store', () => {
  it('keeps the start time as decimal text and reads it back as a number', async () => {
    await setStartTime(1766460000123);
    expect(await AsyncStorage.getItem('startTime')).toBe('1766460000123');
    expect(await getStartTime()).toBe(1766460000123);
    await AsyncStorage.setItem('startTime', 'garbage');
    expect(await getStartTime()).toBeNull();
  });

  // Valid JSON is not enough: a currency without its symbol also reads as null.
  it.each<[string | null, unknown]>([
    [null, null],
    ['{"code":"EUR","symbol":"€"}', { code: 'EUR', symbol: '€' }],
    ['not json', null],
    ['{"code":"EUR"}', null],
  ])('currency %j reads as %j', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('currency', stored);
    expect(await getCurrency()).toEqual(expected);
  });

  // Wiping the whole storage instead would also delete the sign-in kept by the auth SDK.
  it('clear removes the app keys and leaves the auth SDK its own', async () => {
    await AsyncStorage.multiSet([
      ['startTime', '1'],
      ['currency', '{"code":"EUR","symbol":"€"}'],
      ['firebase:authUser:k:[DEFAULT]', '{}'],
    ]);
    await clear();
    expect(await AsyncStorage.getAllKeys()).toEqual(['firebase:authUser:k:[DEFAULT]']);
  });
});
