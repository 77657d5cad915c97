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
//   TORMALEA_ANDROID_MAPS_SDK_KEY / TORMALEA_IOS_MAPS_SDK_KEY   Google Maps keys of the native map views
//                              (a production build needs both; without one a development build's map
//                              view says the map is unavailable)
//   TORMALEA_BUILD_PROFILE     `development`, `preview` or `production` (set by each eas.json profile;
//                              unset: development)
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
import { withStaticPlugin } from 'expo/config-plugins';

/**
 * What the app uses: the position (also in the background, with its foreground service), pushes,
 * the camera for the pictures, vibration.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.VIBRATE',
];

/**
 * Asked for by the SDK's modules or template, never used by this app: kept out of the manifest.
 * (The image picker's READ_/WRITE_EXTERNAL_STORAGE stay, limited to Android 12 and older, where
 * its gallery permission is made of them; from Android 13 on they are not asked for.)
 */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

const LOCATION_PURPOSE =
  'Tormalea Driver shares your position with the rider and the service while you are available for ' +
  'bookings, so that riders nearby can book you and follow your car.';
const BACKGROUND_LOCATION_PURPOSE =
  'Tormalea Driver shares your position with the rider and the service while you are available for ' +
  'bookings, also while the app is in the background, so that riders nearby can book you and follow your car.';
const LOCAL_NETWORK_PURPOSE =
  'Development builds of Tormalea Driver use the local network to reach the development server on your computer.';
const CAMERA_PURPOSE = 'Tormalea Driver uses the camera to take your licence and profile pictures.';
const PHOTOS_PURPOSE = 'Tormalea Driver lets you choose your licence and profile pictures from your photos.';

type BuildProfile = 'development' | 'preview' | 'production';

function buildProfileFromEnv(): BuildProfile {
  const text = process.env.TORMALEA_BUILD_PROFILE || 'development';
  if (text !== 'development' && text !== 'preview' && text !== 'production') {
    throw new Error(`TORMALEA_BUILD_PROFILE must be development, preview or production, not ${text}`);
  }
  return text;
}

/**
 * The native map views' Google Maps keys. A production build stops here without the key of a
 * platform it builds (EAS names the platform; otherwise both are needed), naming the setting.
 */
function mapsSdkKeysFromEnv(profile: BuildProfile): { android?: string; ios?: string } {
  const keys = {
    android: process.env.TORMALEA_ANDROID_MAPS_SDK_KEY || undefined,
    ios: process.env.TORMALEA_IOS_MAPS_SDK_KEY || undefined,
  };
  if (profile === 'production') {
    const platform = process.env.EAS_BUILD_PLATFORM;
    const missing = [
      (!platform || platform === 'android') && !keys.android && 'TORMALEA_ANDROID_MAPS_SDK_KEY',
      (!platform || platform === 'ios') && !keys.ios && 'TORMALEA_IOS_MAPS_SDK_KEY',
    ].filter(Boolean);
    if (missing.length) {
      throw new Error(
        `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set: a production build needs the ` +
          'Google Maps key of each native map view (see docs/app.md, "Builds for a phone").',
      );
    }
  }
  return keys;
}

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

const profile = buildProfileFromEnv();
const mapsSdkKeys = mapsSdkKeysFromEnv(profile);

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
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
    infoPlist: { NSLocalNetworkUsageDescription: LOCAL_NETWORK_PURPOSE },
  },
  android: {
    package: 'com.tormalea.driver',
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
  },
  web: { bundler: 'metro', output: 'single', name: 'Tormalea Driver', favicon: './assets/favicon.png' },
  plugins: [
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isIosBackgroundLocationEnabled: true,
        locationAlwaysAndWhenInUsePermission: BACKGROUND_LOCATION_PURPOSE,
        locationAlwaysPermission: BACKGROUND_LOCATION_PURPOSE,
        locationWhenInUsePermission: LOCATION_PURPOSE,
        locationFullAccuracyPermission: false,
        motionUsagePermission: false,
      },
    ],
    [
      'expo-image-picker',
      { cameraPermission: CAMERA_PURPOSE, photosPermission: PHOTOS_PURPOSE, microphonePermission: false },
    ],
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
    buildProfile: profile,
    // Whether the native map view of each platform has its key (the keys themselves are in the
    // native projects only).
    nativeMapsKey: { android: !!mapsSdkKeys.android, ios: !!mapsSdkKeys.ios },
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

// The Google Maps keys of the native map views (and, on iOS, the Google Maps pods), applied here
// rather than listed under `plugins`, so that they reach the native projects only and not the
// manifest that the app (and the web build) carries.
export default (context: ConfigContext): ExpoConfig =>
  withStaticPlugin(appConfig(context), {
    plugin: [
      'react-native-maps',
      { androidGoogleMapsApiKey: mapsSdkKeys.android, iosGoogleMapsApiKey: mapsSdkKeys.ios },
    ],
    // The CLI always says where the project is; a caller of this function alone (a unit test) may not.
    projectRoot: context.config._internal?.projectRoot ?? process.cwd(),
  });
