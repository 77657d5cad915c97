// What AppRoot does when it is first shown: look for an update, or load the pictures and
// fonts. A failed update check or download is logged and the installed version goes on
// loading (the driver is never left on the waiting view because the update service is down).
export type StartupMessage = 'checking_updates' | 'downloading_updates' | 'loading_assets';

export type StartupDeps = {
  isUpdateAvailable: () => Promise<boolean>;
  downloadUpdate: () => Promise<void>;
  reloadIntoUpdate: () => Promise<void>;
  loadAssets: () => Promise<void>;
  showMessage: (message: StartupMessage) => void;
  log: (text: string) => void;
};

export type StartupOutcome = 'reloading' | 'ready';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function runStartup(deps: StartupDeps): Promise<StartupOutcome> {
  deps.showMessage('checking_updates');
  let available = false;
  try {
    available = await deps.isUpdateAvailable();
  } catch (error) {
    deps.log(`update check failed: ${describe(error)}`);
  }
  if (available) {
    deps.showMessage('downloading_updates');
    try {
      await deps.downloadUpdate();
      await deps.reloadIntoUpdate();
      return 'reloading';
    } catch (error) {
      deps.log(`update download failed: ${describe(error)}`);
    }
  }
  deps.showMessage('loading_assets');
  try {
    await deps.loadAssets();
  } catch (error) {
    // A picture or face that did not load falls back to the system's; the app still works.
    deps.log(`loading assets failed: ${describe(error)}`);
  }
  return 'ready';
}
