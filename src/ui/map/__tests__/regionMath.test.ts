import { boundsOf, cameraForRegion, cameraToFit, project, regionAround, regionOfCamera } from '../regionMath';

const size = { width: 400, height: 600 };

describe('regions', () => {
  test('a region around a point keeps the point as centre and the spans as given', () => {
    expect(regionAround({ latitude: 22.6107983, longitude: 88.4429171 }, 0.009, 0.009)).toEqual({
      latitude: 22.6107983,
      longitude: 88.4429171,
      latitudeDelta: 0.009,
      longitudeDelta: 0.009,
    });
  });

  test.each([
    [
      'the tracking span',
      { latitude: 43.7384, longitude: 7.4246, latitudeDelta: 0.009, longitudeDelta: 0.009 },
    ],
    [
      'the card span',
      { latitude: 43.7384, longitude: 7.4246, latitudeDelta: 0.5022, longitudeDelta: 0.1821 },
    ],
    [
      'the details span',
      { latitude: -33.86, longitude: 151.2, latitudeDelta: 0.9922, longitudeDelta: 1.9421 },
    ],
  ])('%s: both spans fit in the view and the tighter side is filled', (_name, region) => {
    const camera = cameraForRegion(region, size);
    const shown = regionOfCamera(camera, size);
    expect(shown.latitudeDelta).toBeGreaterThanOrEqual(region.latitudeDelta * 0.999);
    expect(shown.longitudeDelta).toBeGreaterThanOrEqual(region.longitudeDelta * 0.999);
    const fills =
      Math.abs(shown.latitudeDelta - region.latitudeDelta) / region.latitudeDelta < 0.01 ||
      Math.abs(shown.longitudeDelta - region.longitudeDelta) / region.longitudeDelta < 0.01;
    expect(fills).toBe(true);
    expect(project(camera, size, region)).toEqual({ x: 200, y: 300 });
  });
});

describe('fitting points inside margins', () => {
  const pickup = { latitude: 43.7271149, longitude: 7.4142063 };
  const drop = { latitude: 43.7521844, longitude: 7.4414421 };

  test('both points lie inside the margins, one of them on a margin', () => {
    const padding = { top: 40, right: 40, bottom: 40, left: 40 };
    const camera = cameraToFit([pickup, drop], padding, size)!;
    const a = project(camera, size, pickup);
    const b = project(camera, size, drop);
    for (const p of [a, b]) {
      expect(p.x).toBeGreaterThanOrEqual(40 - 1e-6);
      expect(p.x).toBeLessThanOrEqual(360 + 1e-6);
      expect(p.y).toBeGreaterThanOrEqual(40 - 1e-6);
      expect(p.y).toBeLessThanOrEqual(560 + 1e-6);
    }
    // The pickup is south-west of the drop: left and below it on the screen.
    expect(a.x).toBeLessThan(b.x);
    expect(a.y).toBeGreaterThan(b.y);
    const touches = [a.x - 40, 360 - b.x, a.y - 560, b.y - 40].some((d) => Math.abs(d) < 1e-6);
    expect(touches).toBe(true);
  });

  test('uneven margins shift the points into the inner area', () => {
    const padding = { top: 200, right: 0, bottom: 0, left: 100 };
    const camera = cameraToFit([pickup, drop], padding, size)!;
    for (const p of [pickup, drop].map((q) => project(camera, size, q))) {
      expect(p.x).toBeGreaterThanOrEqual(100 - 1e-6);
      expect(p.y).toBeGreaterThanOrEqual(200 - 1e-6);
      expect(p.x).toBeLessThanOrEqual(400 + 1e-6);
      expect(p.y).toBeLessThanOrEqual(600 + 1e-6);
    }
  });

  test('no points, or margins wider than the view, give no camera; one point zooms in on it', () => {
    expect(cameraToFit([], { top: 0, right: 0, bottom: 0, left: 0 }, size)).toBeNull();
    expect(cameraToFit([pickup, drop], { top: 0, right: 200, bottom: 0, left: 200 }, size)).toBeNull();
    const one = cameraToFit([pickup], { top: 40, right: 40, bottom: 40, left: 40 }, size)!;
    expect(project(one, size, pickup).x).toBeCloseTo(200, 6);
    expect(boundsOf([{ latitude: NaN, longitude: 1 }])).toBeNull();
  });
});
