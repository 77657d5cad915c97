import { frameRegion } from '../frameRegion';
import { boundsOfRegion } from '../regionMath';
import type { LatLng } from '../types';

const CARD = { latitudeDelta: 0.5022, longitudeDelta: 0.1821 };
const casino: LatLng = { latitude: 43.7394, longitude: 7.4275 };
const fontvieille: LatLng = { latitude: 43.7297, longitude: 7.4169 };
const driver: LatLng = { latitude: 43.7449, longitude: 7.4321 };

describe('frameRegion', () => {
  it.each([
    ['pickup and drop', [casino, fontvieille]],
    ['pickup, drop and the driver beyond them', [casino, fontvieille, driver]],
    ['the driver first, then the pickup', [driver, casino]],
  ])('shows %s inside the region with room around them, far closer than the widest view', (_, points) => {
    const region = frameRegion(points, { widest: CARD })!;
    const b = boundsOfRegion(region);
    const lats = points.map((p) => p.latitude);
    const lngs = points.map((p) => p.longitude);
    const roomLat = (Math.max(...lats) - Math.min(...lats)) * 0.2;
    const roomLng = (Math.max(...lngs) - Math.min(...lngs)) * 0.2;
    for (const p of points) {
      expect(p.latitude - b.south).toBeGreaterThan(roomLat);
      expect(b.north - p.latitude).toBeGreaterThan(roomLat);
      expect(p.longitude - b.west).toBeGreaterThan(roomLng);
      expect(b.east - p.longitude).toBeGreaterThan(roomLng);
    }
    // A pin stands above its point: more room above the northernmost point than below the southernmost.
    expect(b.north - Math.max(...lats)).toBeGreaterThan((Math.min(...lats) - b.south) * 1.5);
    expect(region.latitudeDelta).toBeLessThan(CARD.latitudeDelta / 10);
  });

  it('opens on a few streets around a lone point, about as wide as high on the ground', () => {
    const region = frameRegion([casino], { widest: CARD })!;
    expect(region).toMatchObject({
      latitude: casino.latitude,
      longitude: casino.longitude,
      latitudeDelta: 0.006,
    });
    expect(region.longitudeDelta * Math.cos((casino.latitude * Math.PI) / 180)).toBeCloseTo(0.006, 6);
  });

  it('falls back to the widest view around the first point when the points lie farther apart', () => {
    const far: LatLng = { latitude: 45.07, longitude: 7.69 };
    expect(frameRegion([casino, far], { widest: CARD })).toEqual({
      latitude: casino.latitude,
      longitude: casino.longitude,
      ...CARD,
    });
  });

  it('leaves out missing and malformed points, and gives nothing when none is left', () => {
    const bad = [
      null,
      undefined,
      { latitude: NaN, longitude: 7 },
      { latitude: 95, longitude: 7 },
      { latitude: 43, longitude: Infinity },
    ];
    expect(frameRegion([...bad, casino], { widest: CARD })).toEqual(frameRegion([casino], { widest: CARD }));
    expect(frameRegion(bad, { widest: CARD })).toBeNull();
  });
});
