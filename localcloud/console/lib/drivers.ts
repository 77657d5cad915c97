// The drivers as the operator lists them and as a booking picks them: from the `users` node.
import { distanceM, isLatLng, type LatLng } from './geo.ts';
import { isApproved, isDriver, parseUserRecord } from './records.ts';

export type DriverSummary = {
  uid: string;
  name: string;
  email: string;
  mobile: string;
  carType: string;
  vehicleNumber: string;
  vehicleModel: string;
  approved: boolean;
  /** `driverActiveStatus`: available for work. */
  active: boolean;
  /** `queue`: engaged in a trip. */
  busy: boolean;
  location: (LatLng & { add?: string }) | null;
  licenseImage: string;
  /** Requests waiting under the driver. */
  waiting: string[];
};

/** Every driver account of a `users` value, by name. Malformed records are left out. */
export function listDrivers(users: unknown): DriverSummary[] {
  const out: DriverSummary[] = [];
  if (!users || typeof users !== 'object') return out;
  for (const [uid, raw] of Object.entries(users as Record<string, unknown>)) {
    const rec = parseUserRecord(raw);
    if (!rec || !isDriver(rec)) continue;
    const loc = rec.location;
    out.push({
      uid,
      name: [rec.firstName, rec.lastName].filter(Boolean).join(' '),
      email: rec.email ?? '',
      mobile: rec.mobile ?? '',
      carType: rec.carType ?? '',
      vehicleNumber: rec.vehicleNumber ?? '',
      vehicleModel: rec.vehicleModel ?? '',
      approved: isApproved(rec),
      active: rec.driverActiveStatus === true,
      busy: rec.queue === true,
      location: loc && isLatLng(loc) ? { lat: loc.lat, lng: loc.lng, ...(rec.location?.add ? { add: rec.location.add } : {}) } : null,
      licenseImage: rec.licenseImage ?? '',
      waiting: Object.keys(rec.waiting_riders_list ?? {}),
    });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid));
}

export type DriverChoice = { uid: string; name: string; distanceM: number };

/**
 * The drivers a booking is offered to: approved, available, not on a trip, of the car type,
 * with a known position; nearest to the pickup first, at most `count`.
 */
export function nearestDrivers(drivers: DriverSummary[], carType: string, pickup: LatLng, count: number): DriverChoice[] {
  return drivers
    .filter((d) => d.approved && d.active && !d.busy && d.carType === carType && d.location)
    .map((d) => ({ uid: d.uid, name: d.name, distanceM: Math.round(distanceM(pickup, d.location!)) }))
    .sort((a, b) => a.distanceM - b.distanceM || a.uid.localeCompare(b.uid))
    .slice(0, Math.max(0, count));
}
