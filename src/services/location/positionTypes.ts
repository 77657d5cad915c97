// The phone's position while a screen is open: one current fix, or a watch. Screens and map
// views use this interface; the native and web adapters (./position.ts, ./position.web.ts)
// provide it.

export type Position = { latitude: number; longitude: number };

export type WatchOptions = {
  /** Longest wait for one fix, in milliseconds. */
  timeoutMs?: number;
  /** Oldest cached fix that may be handed out again, in milliseconds. */
  maximumAgeMs?: number;
  /** Least movement between two reports, in metres. */
  distanceIntervalM?: number;
};

export type ForegroundPosition = {
  /** Asks for the permission to read the position while the app is open; true when granted. */
  requestPermission(): Promise<boolean>;
  /** One fix with high accuracy; rejects when none can be had. */
  getCurrent(): Promise<Position>;
  /** Reports with high accuracy until the returned function is called. */
  watch(
    options: WatchOptions,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): () => void;
};

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes on a report only when it lies at least `metres` from the last one passed on. */
export function minimumMovement(
  metres: number | undefined,
  onPosition: (position: Position) => void,
): (position: Position) => void {
  let last: Position | null = null;
  return (position) => {
    if (metres && last && distanceMetres(last, position) < metres) return;
    last = position;
    onPosition(position);
  };
}
