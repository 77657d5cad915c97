// What the background task does with one call from the platform: an error is logged, a
// batch of positions (oldest first) writes only its last usable position, and nothing
// is written while nobody is signed in. Only `lat` and `lng` are written, never `add`.

export const TASK_ERROR_LOG = 'Task Error';

/** One call as the platform makes it: an error, or data holding `locations`. */
export type LocationTaskCall = { data?: unknown; error?: { message?: string } | null };

export type LocationTaskDeps = {
  /** The signed-in account's uid, or null (may wait for the stored sign-in to load). */
  currentUid(): Promise<string | null> | string | null;
  writeLocation(uid: string, fields: { lat: number; lng: number }): Promise<void>;
  log(message: string): void;
};

function coordinatesOf(position: unknown): { lat: number; lng: number } | null {
  if (!position || typeof position !== 'object') return null;
  const coords = (position as { coords?: unknown }).coords;
  if (!coords || typeof coords !== 'object') return null;
  const { latitude, longitude } = coords as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { lat: latitude, lng: longitude };
}

/** The newest usable position of a batch, or null when it holds none. */
export function lastPositionOf(data: unknown): { lat: number; lng: number } | null {
  if (!data || typeof data !== 'object') return null;
  const locations = (data as { locations?: unknown }).locations;
  if (!Array.isArray(locations)) return null;
  for (let i = locations.length - 1; i >= 0; i--) {
    const found = coordinatesOf(locations[i]);
    if (found) return found;
  }
  return null;
}

/** Runs one task call; never throws (a failed write is logged). */
export async function handleLocationTaskCall(call: LocationTaskCall, deps: LocationTaskDeps): Promise<void> {
  if (call.error) {
    deps.log(TASK_ERROR_LOG);
    return;
  }
  const position = lastPositionOf(call.data);
  if (!position) return;
  try {
    const uid = await deps.currentUid();
    if (!uid) return;
    await deps.writeLocation(uid, position);
  } catch (error) {
    deps.log(`position not written: ${error instanceof Error ? error.message : String(error)}`);
  }
}
