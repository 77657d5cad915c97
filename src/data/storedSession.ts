// On Android and iOS the start always waits for the auth SDK's own answer.
export type StoredSession = 'none' | 'stored' | 'unknown';

export async function storedSession(): Promise<StoredSession> {
  return 'unknown';
}

export function storedSessionIfKnown(): StoredSession | null {
  return 'unknown';
}
