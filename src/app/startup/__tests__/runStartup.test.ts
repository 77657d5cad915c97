/*
 * Runs runStartup against fake dependencies and checks both its outcome and the exact sequence of
 * what it did. Steps, messages and log lines all go into one list, so their order relative to each
 * other is tested too.
 */
import { runStartup, type StartupDeps } from '../runStartup';

/**
 * An Error in any field makes that step reject; a boolean in available is the answer of the update
 * check.
 */
type Script = { available: boolean | Error; download?: Error; assets?: Error };

function deps(script: Script) {
  const calls: string[] = [];
  const d: StartupDeps = {
    isUpdateAvailable: async () => {
      calls.push('check');
      // The call is recorded before the throw, so a step that fails still appears in the list.
      if (script.available instanceof Error) throw script.available;
      return script.available;
    },
    downloadUpdate: async () => {
      calls.push('download');
      if (script.download) throw script.download;
    },
    // Unlike a real reload, this one returns and the run goes on, so a list ending in 'reload'
    // shows that no assets are loaded after it.
    reloadIntoUpdate: async () => {
      calls.push('reload');
    },
    loadAssets: async () => {
      calls.push('assets');
      if (script.assets) throw script.assets;
    },
    // Records the message key, not the text shown for it.
    showMessage: (m) => calls.push(`msg:${m}`),
    log: (t) => calls.push(`log:${t}`),
  };
  return { d, calls };
}

describe('runStartup', () => {
  // Each row holds the test's name, the script, the expected outcome and the expected calls.
  it.each<[string, Script, string, string[]]>([
    [
      'no update: loads the assets',
      { available: false },
      'ready',
      ['msg:checking_updates', 'check', 'msg:loading_assets', 'assets'],
    ],
    [
      'an update: downloads and reloads, nothing else',
      { available: true },
      'reloading',
      ['msg:checking_updates', 'check', 'msg:downloading_updates', 'download', 'reload'],
    ],
    [
      'a failed check is logged and the installed version goes on',
      { available: new Error('offline') },
      'ready',
      ['msg:checking_updates', 'check', 'log:update check failed: offline', 'msg:loading_assets', 'assets'],
    ],
    [
      'a failed download is logged and the installed version goes on',
      { available: true, download: new Error('500') },
      'ready',
      [
        'msg:checking_updates',
        'check',
        'msg:downloading_updates',
        'download',
        'log:update download failed: 500',
        'msg:loading_assets',
        'assets',
      ],
    ],
    [
      'a picture or font that fails is logged; the app still starts',
      { available: false, assets: new Error('font') },
      'ready',
      ['msg:checking_updates', 'check', 'msg:loading_assets', 'assets', 'log:loading assets failed: font'],
    ],
  ])('%s', async (_name, script, outcome, expected) => {
    const { d, calls } = deps(script);
    await expect(runStartup(d)).resolves.toBe(outcome);
    // Compares the whole list, so an extra, missing or misplaced call fails the row.
    expect(calls).toEqual(expected);
  });
});
