// The Firebase API key of a web build, read from the manifest the bundler writes into the code
// (the same text expo-constants parses for ./settings.ts), so that what the first script needs
// of the backend settings (the key under which the auth SDK keeps a sign-in) comes without
// expo-constants and the settings' reading.

/** The key, or null when the manifest has none (then nobody can be known to be kept). */
export function manifestApiKey(): string | null {
  try {
    const manifest: unknown = JSON.parse(process.env.APP_MANIFEST ?? 'null');
    const extra = (manifest as { extra?: { firebaseConfig?: { apiKey?: unknown } } } | null)?.extra;
    const apiKey = extra?.firebaseConfig?.apiKey;
    return typeof apiKey === 'string' && apiKey.trim() !== '' ? apiKey : null;
  } catch {
    return null;
  }
}
