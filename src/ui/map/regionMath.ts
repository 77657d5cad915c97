// Region arithmetic shared by the map views: regions around a point, bounds of points, and
// the Web Mercator camera (centre and zoom) that shows a region or fits points inside margins.
import type { EdgePadding, LatLng, Region } from './types';

/** Tile size of the web map's zoom scale, in pixels: the world is TILE * 2^zoom wide. */
export const TILE = 512;
const MAX_LAT = 85.051129;

export function regionAround(center: LatLng, latitudeDelta: number, longitudeDelta: number): Region {
  return { latitude: center.latitude, longitude: center.longitude, latitudeDelta, longitudeDelta };
}

export type Bounds = { south: number; west: number; north: number; east: number };

export function boundsOf(points: LatLng[]): Bounds | null {
  const valid = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
  if (valid.length === 0) return null;
  const lats = valid.map((p) => p.latitude);
  const lngs = valid.map((p) => p.longitude);
  return {
    south: Math.min(...lats),
    north: Math.max(...lats),
    west: Math.min(...lngs),
    east: Math.max(...lngs),
  };
}

export function regionOfBounds(b: Bounds): Region {
  return {
    latitude: (b.south + b.north) / 2,
    longitude: (b.west + b.east) / 2,
    latitudeDelta: b.north - b.south,
    longitudeDelta: b.east - b.west,
  };
}

export function boundsOfRegion(r: Region): Bounds {
  return {
    south: r.latitude - r.latitudeDelta / 2,
    north: r.latitude + r.latitudeDelta / 2,
    west: r.longitude - r.longitudeDelta / 2,
    east: r.longitude + r.longitudeDelta / 2,
  };
}

const clampLat = (lat: number) => Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));

/** Web Mercator x, y in world units (0..1 across the world, y down). */
export function mercator(p: LatLng): { x: number; y: number } {
  const lat = (clampLat(p.latitude) * Math.PI) / 180;
  return {
    x: (p.longitude + 180) / 360,
    y: (1 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / Math.PI) / 2,
  };
}

export function unmercator(x: number, y: number): LatLng {
  const n = Math.PI * (1 - 2 * y);
  return { latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI, longitude: x * 360 - 180 };
}

export type Camera = { center: LatLng; zoom: number };
export type Size = { width: number; height: number };

const MAX_ZOOM = 20;

/**
 * The camera that shows the whole region in a view of `size` pixels (both spans inside it,
 * the tighter one filling its side), centred on the region's centre.
 */
export function cameraForRegion(region: Region, size: Size): Camera {
  const b = boundsOfRegion(region);
  const sw = mercator({ latitude: b.south, longitude: b.west });
  const ne = mercator({ latitude: b.north, longitude: b.east });
  const zoom = zoomToFit(ne.x - sw.x, sw.y - ne.y, size.width, size.height);
  return { center: { latitude: region.latitude, longitude: region.longitude }, zoom };
}

function zoomToFit(dx: number, dy: number, width: number, height: number): number {
  const zx = dx > 0 ? Math.log2(width / (dx * TILE)) : Infinity;
  const zy = dy > 0 ? Math.log2(height / (dy * TILE)) : Infinity;
  const zoom = Math.min(zx, zy, MAX_ZOOM);
  return Number.isFinite(zoom) ? Math.max(0, zoom) : MAX_ZOOM;
}

/**
 * The camera that fits the points inside the view less the margins. Nothing when there are no
 * points or the margins leave no room.
 */
export function cameraToFit(points: LatLng[], padding: EdgePadding, size: Size): Camera | null {
  const b = boundsOf(points);
  if (!b) return null;
  const inner = {
    width: size.width - padding.left - padding.right,
    height: size.height - padding.top - padding.bottom,
  };
  if (inner.width <= 0 || inner.height <= 0) return null;
  const sw = mercator({ latitude: b.south, longitude: b.west });
  const ne = mercator({ latitude: b.north, longitude: b.east });
  const zoom = zoomToFit(ne.x - sw.x, sw.y - ne.y, inner.width, inner.height);
  // The box's centre sits at the middle of the inner area, shifted by uneven margins.
  const world = TILE * 2 ** zoom;
  const cx = (sw.x + ne.x) / 2 - (padding.left - padding.right) / 2 / world;
  const cy = (sw.y + ne.y) / 2 - (padding.top - padding.bottom) / 2 / world;
  return { center: unmercator(cx, cy), zoom };
}

/** Where a point lies in a view of `size` pixels with this camera (no rotation or tilt). */
export function project(camera: Camera, size: Size, p: LatLng): { x: number; y: number } {
  const world = TILE * 2 ** camera.zoom;
  const c = mercator(camera.center);
  const m = mercator(p);
  return { x: size.width / 2 + (m.x - c.x) * world, y: size.height / 2 + (m.y - c.y) * world };
}

/** The region a camera shows in a view of `size` pixels. */
export function regionOfCamera(camera: Camera, size: Size): Region {
  const world = TILE * 2 ** camera.zoom;
  const c = mercator(camera.center);
  const nw = unmercator(c.x - size.width / 2 / world, c.y - size.height / 2 / world);
  const se = unmercator(c.x + size.width / 2 / world, c.y + size.height / 2 / world);
  return {
    latitude: camera.center.latitude,
    longitude: camera.center.longitude,
    latitudeDelta: nw.latitude - se.latitude,
    longitudeDelta: se.longitude - nw.longitude,
  };
}

export function sameRegion(a: Region | undefined, b: Region | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.latitudeDelta === b.latitudeDelta &&
    a.longitudeDelta === b.longitudeDelta
  );
}
