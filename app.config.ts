// The app manifest. Everything that differs between the local cloud and the hosted
// services is in `extra` and comes from the environment at build time:
//
//   TORMALEA_FIREBASE_CONFIG   JSON of the Firebase client configuration (default: the local
//                              `demo-tormalea` project, which connects to the local cloud)
//   TORMALEA_GOOGLEMAPKEY      key for the directions and geocoding services (default `demo-maps-key`)
//   TORMALEA_MAPS_URL          base URL of the directions/geocoding service (hosted builds)
//   TORMALEA_PUSH_RELAY_URL    base URL of the push relay (hosted builds)
//   TORMALEA_MAP_STYLE_URL     MapLibre style of the web build's base map (hosted builds; Google's
//                              web services serve no tiles; unset: the web map says it is unavailable)
//   TORMALEA_ANDROID_MAPS_SDK_KEY / TORMALEA_IOS_MAPS_SDK_KEY   keys of the native map views (hosted builds)
//   TORMALEA_UPDATES_URL       over-the-air update service (hosted builds; unset: updates off)
//   TORMALEA_EAS_PROJECT_ID    project id the push service issues device tokens for (hosted builds)
//   TORMALEA_CURRENCY          JSON `{ "code": ..., "symbol": ... }` of the display currency, stored
//                              on the phone at each approved entry (default EUR / "€"; "none": no
//                              currency, amounts are shown without a symbol)
//   TORMALEA_DEFAULT_COUNTRY   ISO 3166-1 alpha-2 code of the country the mobile sign-in starts on
//                              (default MC, Monaco; "none": the picker starts on "Select Country")
//   TORMALEA_LOCALCLOUD_HOST   host of the local cloud (default: chosen per platform at run time)
//   TORMALEA_LOCALCLOUD_DB_PORT / _AUTH_PORT / _STORAGE_PORT / _MAPS_PORT   its ports (9000/9099/9199/9300)
import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEMO_PROJECT = 'demo-tormalea';

const demoFirebaseConfig = {
  apiKey: 'demo-api-key',
  authDomain: `${DEMO_PROJECT}.firebaseapp.com`,
  databaseURL: `https://${DEMO_PROJECT}-default-rtdb.firebaseio.com`,
  projectId: DEMO_PROJECT,
  storageBucket: `${DEMO_PROJECT}.appspot.com`,
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
};

function firebaseConfigFromEnv(): Record<string, string> {
  const text = process.env.TORMALEA_FIREBASE_CONFIG;
  if (!text) return demoFirebaseConfig;
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('TORMALEA_FIREBASE_CONFIG must be a JSON object');
  }
  return parsed as Record<string, string>;
}

const demoCurrency = { code: 'EUR', symbol: '€' };

function currencyFromEnv(): { code: string; symbol: string } | undefined {
  const text = process.env.TORMALEA_CURRENCY;
  if (!text) return demoCurrency;
  if (text === 'none') return undefined;
  const parsed: unknown = JSON.parse(text);
  const { code, symbol } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof code !== 'string' || typeof symbol !== 'string' || symbol === '') {
    throw new Error('TORMALEA_CURRENCY must be JSON of { "code": text, "symbol": text }, or "none"');
  }
  return { code, symbol };
}

function defaultCountryFromEnv(): string | undefined {
  const text = process.env.TORMALEA_DEFAULT_COUNTRY;
  if (!text) return 'MC';
  if (text === 'none') return undefined;
  if (!/^[A-Za-z]{2}$/.test(text))
    throw new Error('TORMALEA_DEFAULT_COUNTRY must be a two-letter country code, or "none"');
  return text.toUpperCase();
}

function portFromEnv(name: string, text: string | undefined, fallback: number): number {
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} is not a port: ${text}`);
  return port;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tormalea Driver',
  slug: 'tormalea-driver',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'tormaleadriver',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'com.tormalea.driver',
    supportsTablet: false,
    config: { googleMapsApiKey: process.env.TORMALEA_IOS_MAPS_SDK_KEY || undefined },
  },
  android: {
    package: 'com.tormalea.driver',
    config: { googleMaps: { apiKey: process.env.TORMALEA_ANDROID_MAPS_SDK_KEY || undefined } },
  },
  web: { bundler: 'metro', output: 'single', name: 'Tormalea Driver', favicon: './assets/favicon.png' },
  plugins: [
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isIosBackgroundLocationEnabled: true,
      },
    ],
    ['expo-image-picker', { microphonePermission: false }],
    'expo-notifications',
    'expo-font',
  ],
  // Over-the-air updates are checked by the app itself at launch (never automatically).
  updates: process.env.TORMALEA_UPDATES_URL
    ? { url: process.env.TORMALEA_UPDATES_URL, enabled: true, checkAutomatically: 'NEVER' }
    : { enabled: false, checkAutomatically: 'NEVER' },
  runtimeVersion: { policy: 'appVersion' },
  extra: {
    firebaseConfig: firebaseConfigFromEnv(),
    googlemapkey: process.env.TORMALEA_GOOGLEMAPKEY || 'demo-maps-key',
    currency: currencyFromEnv(),
    defaultCountry: defaultCountryFromEnv(),
    ...(process.env.TORMALEA_EAS_PROJECT_ID
      ? { eas: { projectId: process.env.TORMALEA_EAS_PROJECT_ID } }
      : {}),
    cloudEndpoints: {
      maps: process.env.TORMALEA_MAPS_URL || undefined,
      pushRelay: process.env.TORMALEA_PUSH_RELAY_URL || undefined,
      mapStyle: process.env.TORMALEA_MAP_STYLE_URL || undefined,
    },
    localcloud: {
      host: process.env.TORMALEA_LOCALCLOUD_HOST || undefined,
      ports: {
        database: portFromEnv('TORMALEA_LOCALCLOUD_DB_PORT', process.env.TORMALEA_LOCALCLOUD_DB_PORT, 9000),
        auth: portFromEnv('TORMALEA_LOCALCLOUD_AUTH_PORT', process.env.TORMALEA_LOCALCLOUD_AUTH_PORT, 9099),
        storage: portFromEnv(
          'TORMALEA_LOCALCLOUD_STORAGE_PORT',
          process.env.TORMALEA_LOCALCLOUD_STORAGE_PORT,
          9199,
        ),
        maps: portFromEnv('TORMALEA_LOCALCLOUD_MAPS_PORT', process.env.TORMALEA_LOCALCLOUD_MAPS_PORT, 9300),
      },
    },
  },
});
