// Over-the-air updates on Android and iOS, through expo-updates.
import * as Updates from 'expo-updates';

/** Whether a newer version is published. A build without updates (development, no update URL) has none. */
export async function isUpdateAvailable(): Promise<boolean> {
  if (!Updates.isEnabled || __DEV__) return false;
  const result = await Updates.checkForUpdateAsync();
  return result.isAvailable;
}

export async function downloadUpdate(): Promise<void> {
  await Updates.fetchUpdateAsync();
}

export async function reloadIntoUpdate(): Promise<void> {
  await Updates.reloadAsync();
}
