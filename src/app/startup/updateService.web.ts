// On the web a new deployment is simply the next page load: there is never an update to fetch.
export async function isUpdateAvailable(): Promise<boolean> {
  return false;
}

export async function downloadUpdate(): Promise<void> {}

export async function reloadIntoUpdate(): Promise<void> {}
