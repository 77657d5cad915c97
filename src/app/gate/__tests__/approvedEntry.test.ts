// The approved entry's own steps: the display currency from the build into the device store,
// then the push registration and the availability subscription (stand-ins here: their own
// tests cover them).
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';

import { currentEntry } from '../../../data/entrySession';
import { startAvailabilitySubscription } from '../../../services/location';
import { registerPushToken } from '../../../services/push';
import { runApprovedEntry } from '../approvedEntry';

// An object with an empty extra, which each row below replaces. __esModule makes the default
// import resolve to the default property.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('../../../services/push', () => ({ registerPushToken: jest.fn(async () => {}) }));
jest.mock('../../../services/location', () => ({ startAvailabilitySubscription: jest.fn() }));

/**
 * runApprovedEntry is not awaited, so its storage write gets a turn of the event loop to finish.
 * This relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Without an empty store, the currency written by the first row would still be there for the rows
// that expect null.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

// The last column is the exact stored text. A currency without a symbol, or one that is no object,
// is not stored at all, and the other entry steps run all the same.
test.each<[string, unknown, string | null]>([
  ['the build names a currency', { code: 'EUR', symbol: '€' }, '{"code":"EUR","symbol":"€"}'],
  ['the build names none', undefined, null],
  ['the setting has no symbol', { code: 'EUR' }, null],
  ['the setting is not an object', 'EUR', null],
])('%s: the device store holds the expected currency', async (_what, currency, stored) => {
  // Set after the module under test has loaded, so the currency has to be read when the entry
  // runs.
  (Constants.expoConfig as { extra: object }).extra = { currency };
  runApprovedEntry('d1');
  await flush();
  expect(await AsyncStorage.getItem('currency')).toBe(stored);
  expect(currentEntry()?.uid).toBe('d1');
  expect(registerPushToken).toHaveBeenCalledTimes(1);
  expect(startAvailabilitySubscription).toHaveBeenCalledWith('d1');
});

// An unset variable gives the euro, JSON text gives the currency it describes, and the word none
// gives no currency.
test.each<[string | undefined, unknown]>([
  [undefined, { code: 'EUR', symbol: '€' }],
  ['{"code":"GBP","symbol":"£"}', { code: 'GBP', symbol: '£' }],
  ['none', undefined],
])('the manifest with TORMALEA_CURRENCY=%s names %j', (env, currency) => {
  const saved = process.env.TORMALEA_CURRENCY;
  // Deleted, not assigned: process.env would turn undefined into the text "undefined".
  if (env === undefined) delete process.env.TORMALEA_CURRENCY;
  else process.env.TORMALEA_CURRENCY = env;
  try {
    const manifest = jest.requireActual('../../../../app.config').default({ config: {} });
    expect(manifest.extra.currency).toEqual(currency);
  } finally {
    // Restored even when the expectation fails, so later rows start from the same environment.
    if (saved === undefined) delete process.env.TORMALEA_CURRENCY;
    else process.env.TORMALEA_CURRENCY = saved;
  }
});
