// The build's backend settings, read once from the manifest. Kept apart from the Firebase SDK
// so that what starts first (the stored-session check on the web) does not load it.
import Constants from 'expo-constants';

import { readCloudSettings, type CloudSettings } from './cloudConfig';
import { runtimeHints } from './runtimeHints';

export const settings: CloudSettings = readCloudSettings(Constants.expoConfig?.extra, runtimeHints());
