// The native projects a store build is made from: `expo prebuild` (offline, from the SDK's own
// template) into a scratch copy of the app's configuration, then the generated
// AndroidManifest.xml, Info.plist and Podfile read back. Also the production profile's refusal
// to build without the Google Maps keys.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const scratchDirs = [];
after(() => scratchDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The environment of a build: none of the caller's app settings, offline, no prompts. */
function buildEnv(vars) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('TORMALEA_') || name.startsWith('EAS_BUILD')) delete env[name];
  return { ...env, ...vars };
}

/** A scratch project with the app's configuration and pictures, prebuilt with `vars` set. */
function prebuild(vars) {
  const dir = mkdtempSync(join(tmpdir(), 'tormalea-prebuild-'));
  scratchDirs.push(dir);
  for (const item of ['package.json', 'app.config.ts', 'eas.json', 'assets']) {
    cpSync(join(root, item), join(dir, item), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [expoCli, 'prebuild', '--no-install', '--template', join(root, 'node_modules', 'expo', 'template.tgz')],
    { cwd: dir, env: buildEnv(vars), stdio: 'pipe' },
  );
  const read = (path) => readFileSync(join(dir, path), 'utf8');
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    plist: read('ios/TormaleaDriver/Info.plist'),
    podfile: read('ios/Podfile'),
    appDelegate: read('ios/TormaleaDriver/AppDelegate.swift'),
  };
}

/** Each <uses-permission>: its name and attributes. */
function permissions(manifest) {
  return [...manifest.matchAll(/<uses-permission\s([^>]*?)\/?>/g)].map(([, attrs]) => {
    const attr = (name) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
    return { name: attr('android:name'), node: attr('tools:node'), maxSdk: attr('android:maxSdkVersion') };
  });
}

/** The string values of an Info.plist, by key (top level only). */
function plistStrings(plist) {
  return Object.fromEntries([...plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
}

const P = (name) => `android.permission.${name}`;
const USED = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'CAMERA',
  'VIBRATE',
  'INTERNET',
].map(P);
// Asked for on Android 12 and older only, where the image picker's gallery permission is made of them.
const OLD_ANDROID_ONLY = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(P);

describe('a development build without maps keys', () => {
  const built = prebuild({});

  test('Android asks for the permissions the app uses and no others', () => {
    const asked = permissions(built.manifest).filter((p) => p.node !== 'remove');
    const names = asked.map((p) => p.name).filter((n) => !OLD_ANDROID_ONLY.includes(n));
    assert.deepEqual([...names].sort(), [...USED].sort());
    for (const p of asked.filter((q) => OLD_ANDROID_ONLY.includes(q.name))) {
      assert.ok(Number(p.maxSdk) <= 32, `${p.name} is limited to Android 12 and older`);
    }
    for (const name of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'RECEIVE_BOOT_COMPLETED'].map(P)) {
      assert.ok(
        permissions(built.manifest).some((p) => p.name === name && p.node === 'remove'),
        `${name} is removed from what the libraries ask for`,
      );
    }
    assert.doesNotMatch(built.manifest, /requestLegacyExternalStorage/);
    assert.doesNotMatch(built.manifest, /com\.google\.android\.geo\.API_KEY/);
  });

  test('iOS gives purpose texts of its own, for what it uses only, and runs in the background for the position', () => {
    const strings = plistStrings(built.plist);
    const purposes = Object.entries(strings).filter(([key]) => /^NS\w+UsageDescription$/.test(key));
    assert.ok(purposes.length >= 5);
    for (const [key, text] of purposes) {
      assert.match(text, /Tormalea Driver/, `${key} is a text of the app's own`);
      assert.doesNotMatch(text, /\$\(PRODUCT_NAME\)/, key);
    }
    const reasons = {
      NSLocationWhenInUseUsageDescription: /rider.*available for bookings/,
      NSLocationAlwaysAndWhenInUseUsageDescription: /background/,
      NSLocationAlwaysUsageDescription: /background/,
      NSCameraUsageDescription: /licence and profile pictures/,
      NSPhotoLibraryUsageDescription: /licence and profile pictures/,
    };
    for (const [key, reason] of Object.entries(reasons)) assert.match(strings[key] ?? '', reason, key);
    for (const key of ['NSMicrophoneUsageDescription', 'NSMotionUsageDescription']) {
      assert.equal(strings[key], undefined, `${key} is not asked for`);
    }
    assert.match(built.plist, /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>location<\/string>/);
    assert.equal(strings.GMSApiKey, undefined);
    assert.doesNotMatch(built.podfile, /react-native-maps\/Google/);
  });
});

test('the Google Maps keys go from the configuration into both native projects, and nowhere else', () => {
  const vars = {
    TORMALEA_BUILD_PROFILE: 'production',
    TORMALEA_ANDROID_MAPS_SDK_KEY: 'android-key-1',
    TORMALEA_IOS_MAPS_SDK_KEY: 'ios-key-2',
  };
  const built = prebuild(vars);
  assert.match(built.manifest, /<meta-data android:name="com\.google\.android\.geo\.API_KEY" android:value="android-key-1"\/>/);
  assert.equal(plistStrings(built.plist).GMSApiKey, 'ios-key-2');
  assert.match(built.appDelegate, /GMSServices\.provideAPIKey\("ios-key-2"\)/);
  assert.match(built.podfile, /pod 'react-native-maps\/Google'/);
  // The manifest the app carries (Constants.expoConfig, also inside the web build) holds neither.
  const manifest = execFileSync(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
    cwd: root,
    env: buildEnv(vars),
    encoding: 'utf8',
  });
  assert.deepEqual(JSON.parse(manifest).extra.nativeMapsKey, { android: true, ios: true });
  assert.doesNotMatch(manifest, /android-key-1|ios-key-2/);
});

test('a production build without a platform\'s maps key stops, naming the setting', () => {
  const cases = [
    [{}, /TORMALEA_ANDROID_MAPS_SDK_KEY and TORMALEA_IOS_MAPS_SDK_KEY are not set/],
    [{ TORMALEA_ANDROID_MAPS_SDK_KEY: 'a' }, /TORMALEA_IOS_MAPS_SDK_KEY is not set/],
    [{ TORMALEA_IOS_MAPS_SDK_KEY: 'i', EAS_BUILD_PLATFORM: 'android' }, /TORMALEA_ANDROID_MAPS_SDK_KEY is not set/],
    [{ TORMALEA_ANDROID_MAPS_SDK_KEY: 'a', EAS_BUILD_PLATFORM: 'android' }, null],
    [{ TORMALEA_BUILD_PROFILE: 'preview' }, null],
  ];
  for (const [vars, refusal] of cases) {
    const r = spawnSync(process.execPath, [expoCli, 'config', '--json'], {
      cwd: root,
      env: buildEnv({ TORMALEA_BUILD_PROFILE: 'production', ...vars }),
      encoding: 'utf8',
    });
    const what = JSON.stringify(vars);
    if (refusal) {
      assert.notEqual(r.status, 0, what);
      assert.match(r.stderr + r.stdout, refusal, what);
    } else {
      assert.equal(r.status, 0, `${what}: ${r.stderr}`);
    }
  }
});
