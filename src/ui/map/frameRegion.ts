// The region a map before the trip opens on: what it has to show (the pickup, the drop, the
// driver's own position) with a margin around it, no closer than a few streets and no wider
// than the screen's widest view.
import { boundsOf } from './regionMath';
import type { LatLng, Region } from './types';

export type Span = { latitudeDelta: number; longitudeDelta: number };

export type FrameOptions = {
  /** The widest view: the span shown around the first point when the points lie farther apart. */
  widest: Span;
  /** Room left around the points on each side, as a share of their extent; 0.25 by default. */
  margin?: number;
  /**
   * Further room above the points, as a share of their extent: a pin stands above its point,
   * so the northernmost pin needs more room than the southernmost point; 0.35 by default.
   */
  pinRoom?: number;
  /** The closest view, in degrees of latitude (a few hundred metres); 0.006 by default. */
  closest?: number;
};

const DEFAULT_MARGIN = 0.25;
const DEFAULT_PIN_ROOM = 0.35;
const DEFAULT_CLOSEST = 0.006;

const isPlace = (p: LatLng | null | undefined): p is LatLng =>
  !!p &&
  Number.isFinite(p.latitude) &&
  Number.isFinite(p.longitude) &&
  Math.abs(p.latitude) <= 90 &&
  Math.abs(p.longitude) <= 180;

/**
 * The region showing every given point with the margin around it. The first point leads:
 * when the points need more than `widest`, the region is `widest` around the first point
 * (as a screen with a fixed span would show). Points that are missing or malformed are left
 * out; null when none is left.
 */
export function frameRegion(points: (LatLng | null | undefined)[], options: FrameOptions): Region | null {
  const places = points.filter(isPlace);
  const b = boundsOf(places);
  if (!b) return null;
  const side = options.margin ?? DEFAULT_MARGIN;
  const pinRoom = options.pinRoom ?? DEFAULT_PIN_ROOM;
  const margin = 1 + 2 * side;
  const middle = (b.south + b.north) / 2;
  // A degree of longitude is shorter away from the equator: the closest view stays about square.
  const shrink = Math.max(Math.cos((middle * Math.PI) / 180), 0.01);
  const closest = options.closest ?? DEFAULT_CLOSEST;
  const extent = b.north - b.south;
  const latitudeDelta = Math.max(extent * (margin + pinRoom), closest);
  const longitudeDelta = Math.max((b.east - b.west) * margin, closest / shrink);
  if (latitudeDelta > options.widest.latitudeDelta || longitudeDelta > options.widest.longitudeDelta) {
    return { latitude: places[0].latitude, longitude: places[0].longitude, ...options.widest };
  }
  // The pins' room makes the region reach further north than south.
  const latitude = middle + (extent * pinRoom) / 2;
  return { latitude, longitude: (b.west + b.east) / 2, latitudeDelta, longitudeDelta };
}
