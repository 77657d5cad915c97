// The map views on the web build's maps lab page (/maps-lab), drawn by MapLibre over the local
// cloud's vector tiles in Chromium's software WebGL2. Besides the page's elements, the tests
// check the drawing itself: the route's colour under the projected route points, the sea's
// colour at a point of the sea, and the pins within a few pixels of their coordinates.
import { decode } from '@googlemaps/polyline-codec';

import {
  distance,
  hexRgb,
  mapCamera,
  markerPoint,
  near,
  pixelsAt,
  projectOnPage,
  waitForMapIdle,
  type LatLng,
} from './support/mapCanvas';
import { cloudUrls, expect, expectAlert, closeAlert, seedDriver, setTree, test, updateTree } from './support/fixtures';

const PICKUP = { lat: 43.7271149, lng: 7.4142063, add: 'Quai Jean-Charles Rey, 98000 Monaco' };
const DROP = { lat: 43.7521844, lng: 7.4414421, add: 'Avenue de Verdun, 06240 Beausoleil, France' };
const CURRENT = { lat: 43.7384, lng: 7.4246 };
/** Off the port of Monaco, inside the view that shows pickup and drop together. */
const SEA = { lat: 43.7335, lng: 7.43 };
const ROUTE_BLUE = hexRgb('#0000ff');
/** The water colour of the base map's style (localcloud/src/maps/tiles/style.ts). */
const SEA_COLOUR = hexRgb('#aad3df');
const INITIAL = { lat: 22.6107983, lng: 88.4429171 };

/** The bookings' driver, signed in on the lab page (the access rules let him read them). */
let driver: Awaited<ReturnType<typeof seedDriver>>;
test.beforeEach(async () => {
  driver = await seedDriver();
});

const booking = (fields: Record<string, unknown> = {}) => ({
  pickup: PICKUP,
  drop: DROP,
  status: 'START',
  customer: 'rider-1',
  driver: driver.uid,
  ...fields,
});

/** Opens the maps lab at `path` and signs the driver in there. */
async function openLab(page: import('@playwright/test').Page, path: string) {
  await page.goto(path);
  await page.waitForFunction(() => 'mapsLabSignIn' in window);
  await page.evaluate(
    ({ email, password }) =>
      (window as unknown as { mapsLabSignIn: (e: string, p: string) => Promise<string> }).mapsLabSignIn(
        email,
        password,
      ),
    { email: driver.email, password: driver.password },
  );
}

const openTrack = (page: import('@playwright/test').Page, bId: string) =>
  openLab(page, `/maps-lab?view=track&bId=${bId}`);

async function routeFromService(from: LatLng, to: LatLng): Promise<LatLng[]> {
  const q = new URLSearchParams({
    origin: `${from.lat},${from.lng}`,
    destination: `${to.lat},${to.lng}`,
    key: 'demo-maps-key',
  });
  const answer = (await (await fetch(`${cloudUrls.maps}/maps/api/directions/json?${q}`)).json()) as any;
  return decode(answer.routes[0].overview_polyline.points, 5).map(([lat, lng]) => ({ lat, lng }));
}

/** Expects the map's centre at a point (to 1e-6 degrees). */
async function expectCentredOn(page: import('@playwright/test').Page, at: LatLng) {
  await expect
    .poll(async () => {
      const c = (await mapCamera(page, 'track-now-map')).center;
      return Math.max(Math.abs(c.lat - at.lat), Math.abs(c.lng - at.lng));
    })
    .toBeLessThan(1e-6);
}

/** Expects a marker within 3 px of where its coordinate lies on the drawn map. */
async function expectMarkerAt(
  page: import('@playwright/test').Page,
  testId: string,
  at: LatLng,
  anchor: 'bottom' | 'center' = 'bottom',
) {
  await waitForMapIdle(page, 'track-now-map');
  const camera = await mapCamera(page, 'track-now-map');
  expect(
    distance(await markerPoint(page.getByTestId(testId), anchor), projectOnPage(camera, at)),
  ).toBeLessThan(3);
}

test.describe('TrackNow', () => {
  test('draws the route, the pins and the car, fits pickup and drop, then follows the car from the tree and the phone', async ({
    page,
    context,
  }) => {
    const phone = { latitude: 43.7318676, longitude: 7.4135343 };
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(phone);
    await setTree('bookings/b1', booking({ current: CURRENT }));
    await openTrack(page, 'b1');

    const route = page.getByTestId('track-now-route');
    await expect(route).toHaveAttribute('data-points', /^[1-9]\d+$/);
    await expect(page.getByTestId('track-now-pickup')).toBeVisible();
    await expect(page.getByTestId('track-now-drop')).toBeVisible();

    // About 1.5 s after the route came, the map shows both points, 40 px inside its edges.
    await expect
      .poll(
        async () => {
          const camera = await mapCamera(page, 'track-now-map');
          const { box } = camera;
          return [PICKUP, DROP].every((p) => {
            const at = projectOnPage(camera, p);
            return (
              at.x >= box.x + 39 &&
              at.x <= box.x + box.width - 39 &&
              at.y >= box.y + 39 &&
              at.y <= box.y + box.height - 39
            );
          });
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await waitForMapIdle(page, 'track-now-map');
    await expectMarkerAt(page, 'track-now-pickup', PICKUP);
    await expectMarkerAt(page, 'track-now-drop', DROP);
    await expectMarkerAt(page, 'track-now-car', { lat: phone.latitude, lng: phone.longitude }, 'center');

    // The drawing: blue under the route, away from the markers; the sea's colour off the port.
    const camera = await mapCamera(page, 'track-now-map');
    const markers = await Promise.all(
      ['track-now-pickup', 'track-now-drop', 'track-now-car'].map((id) => page.getByTestId(id).boundingBox()),
    );
    const points = (await routeFromService(PICKUP, DROP))
      .map((p) => projectOnPage(camera, p))
      .filter((p) =>
        markers.every(
          (b) => !b || p.x < b.x - 4 || p.x > b.x + b.width + 4 || p.y < b.y - 4 || p.y > b.y + b.height + 4,
        ),
      )
      .filter((p) => p.y < camera.box.y + camera.box.height - 20);
    expect(points.length).toBeGreaterThan(10);
    const colours = await pixelsAt(page, [...points, projectOnPage(camera, SEA)]);
    const sea = colours.pop()!;
    expect(near(sea, SEA_COLOUR), `sea colour ${sea}`).toBe(true);
    const blue = colours.filter((c) => near(c, ROUTE_BLUE, 60)).length;
    expect(
      blue / colours.length,
      `route colour at ${blue} of ${colours.length} route points`,
    ).toBeGreaterThan(0.9);
    await expect(page.getByTestId('map-attribution')).toHaveText('© OpenStreetMap contributors');
    await expect(page.getByTestId('map-attribution')).toBeInViewport();

    // A new `current` moves the car and centres the map on it; the trail does not grow.
    const trail = page.getByTestId('track-now-trail');
    await expect(trail).toHaveAttribute('data-points', '1');
    const next = { lat: 43.7399238, lng: 7.4274764 };
    await updateTree('bookings/b1/current', next);
    await expectCentredOn(page, next);
    await expectMarkerAt(page, 'track-now-car', next, 'center');
    await expect(trail).toHaveAttribute('data-points', '1');

    // A report of the phone's own moves the car there and adds to the trail.
    const moved = { latitude: 43.733, longitude: 7.4155 };
    await context.setGeolocation(moved);
    await expectCentredOn(page, { lat: moved.latitude, lng: moved.longitude });
    await expect(trail).toHaveAttribute('data-points', '2');
    await expectMarkerAt(page, 'track-now-car', { lat: moved.latitude, lng: moved.longitude }, 'center');
    await expect(page.getByTestId('track-now-pickup')).toBeVisible();
  });

  test('a refused location permission: no pins and no route, but the car follows `current`', async ({
    page,
  }) => {
    await setTree('bookings/b2', booking());
    await openTrack(page, 'b2');
    await waitForMapIdle(page, 'track-now-map');
    // Before any position: the initial car position, spans of 0.009 degrees.
    await expectCentredOn(page, INITIAL);
    await expect(page.getByTestId('track-now-car')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('track-now-pickup')).toHaveCount(0);
    await expect(page.getByTestId('track-now-drop')).toHaveCount(0);
    await expect(page.getByTestId('track-now-route')).toHaveCount(0);

    await updateTree('bookings/b2', { current: CURRENT });
    await expectCentredOn(page, CURRENT);
    await expectMarkerAt(page, 'track-now-car', CURRENT, 'center');
    await expect(page.getByTestId('track-now-trail')).toHaveAttribute('data-points', '0');
  });

  test('a failed directions request shows its alert and keeps the car, the trail and the pins', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: CURRENT.lat, longitude: CURRENT.lng });
    // A drop outside the road network: the service answers ZERO_RESULTS.
    await setTree('bookings/b3', booking({ drop: { lat: 43.6, lng: 7.6, add: 'At sea' }, current: CURRENT }));
    await openTrack(page, 'b3');
    await expectAlert(page, 'The directions service found no route (ZERO_RESULTS)');
    await closeAlert(page);
    await expect(page.getByTestId('track-now-pickup')).toHaveCount(1);
    await expect(page.getByTestId('track-now-drop')).toHaveCount(1);
    await expect(page.getByTestId('track-now-route')).toHaveCount(0);
    await expect(page.getByTestId('track-now-trail')).toHaveAttribute('data-points', '1');
    // The map stays on the car: not moved to show the two points.
    await page.waitForTimeout(2000);
    await expectCentredOn(page, CURRENT);
    await expectMarkerAt(page, 'track-now-car', CURRENT, 'center');
  });
});

test.describe('MapComponent', () => {
  test('one red pin at the given point, its title and description on a tap; the own position and its button', async ({
    page,
    context,
  }) => {
    const own = { latitude: 43.7384304, longitude: 7.4259389 };
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(own);
    const at = { lat: 43.7308075, lng: 7.4253768 };
    await page.goto(`/maps-lab?view=pin&lat=${at.lat}&lng=${at.lng}`);
    await waitForMapIdle(page, 'map-component');
    await expect(page.getByTestId('map-component-pin')).toHaveCount(1);
    const camera = await mapCamera(page, 'map-component');
    expect(
      distance(await markerPoint(page.getByTestId('map-component-pin')), projectOnPage(camera, at)),
    ).toBeLessThan(3);
    await page.getByTestId('map-component-pin').click();
    await expect(page.getByTestId('map-component-pin-callout')).toHaveText('marker_titlemarker_description');

    // The phone's own position, off the view at first; the button centres the map on it.
    await expect(page.getByTestId('map-user-location')).toHaveCount(1);
    await page.getByTestId('map-my-location-button').click();
    await expect
      .poll(async () => {
        const c = (await mapCamera(page, 'map-component')).center;
        return Math.max(Math.abs(c.lat - own.latitude), Math.abs(c.lng - own.longitude));
      })
      .toBeLessThan(1e-6);
    await waitForMapIdle(page, 'map-component');
    const moved = await mapCamera(page, 'map-component');
    const dot = await markerPoint(page.getByTestId('map-user-location'), 'center');
    expect(distance(dot, projectOnPage(moved, { lat: own.latitude, lng: own.longitude }))).toBeLessThan(3);
    await expect(page.getByTestId('map-component-pin')).toHaveCount(1);
  });
});

test.describe('card maps', () => {
  test('twenty request cards each show both markers on a still picture, with one hidden map drawing them', async ({
    page,
  }) => {
    const bookings: Record<string, unknown> = {};
    for (let i = 0; i < 20; i++) {
      const d = i * 0.0007;
      bookings[`k${String(i).padStart(2, '0')}`] = booking({
        pickup: { ...PICKUP, lat: PICKUP.lat + d, add: `Pickup ${i}` },
        drop: { ...DROP, lng: DROP.lng - d, add: `Drop ${i}` },
      });
    }
    await setTree('bookings', bookings);
    await openLab(page, '/maps-lab?view=cards');
    for (let i = 0; i < 20; i++) {
      const id = `k${String(i).padStart(2, '0')}`;
      const card = page.getByTestId(`booking-card-map-${id}`);
      await expect(card).toHaveAttribute('data-map-state', 'ready', { timeout: 30_000 });
      await expect(card.getByTestId('booking-card-map-pickup')).toHaveCount(1);
      await expect(card.getByTestId('booking-card-map-drop')).toHaveCount(1);
      await expect(card.getByTestId('map-attribution')).toHaveText('© OpenStreetMap contributors');
    }
    // Every card drew its picture, and the page holds one drawing context, not twenty.
    expect(await page.getByTestId('map-still-picture').count()).toBe(20);
    expect(await page.locator('canvas').count()).toBe(1);

    // The first card: framing its pickup and drop; the pickup marker on it, the drop marker's title on a tap.
    const card = page.getByTestId('booking-card-map-k00');
    const [center, zoom] = [
      (await card.getAttribute('data-center'))!.split(',').map(Number),
      Number(await card.getAttribute('data-zoom')),
    ];
    const box = (await card.boundingBox())!;
    const camera = { center: { lat: center[0], lng: center[1] }, zoom, box };
    for (const p of [PICKUP, DROP]) {
      const at = projectOnPage(camera, p);
      expect(at.x > box.x && at.x < box.x + box.width && at.y > box.y && at.y < box.y + box.height).toBe(true);
    }
    const pickupAt = await markerPoint(card.getByTestId('booking-card-map-pickup'));
    expect(distance(pickupAt, projectOnPage(camera, PICKUP))).toBeLessThan(3);
    await card.getByTestId('booking-card-map-drop').click();
    await expect(card.getByTestId('booking-card-map-drop-callout')).toHaveText('Drop 0drop location');
  });
});

test.describe('without WebGL2', () => {
  test('the map says it is unavailable; the card keeps its address', async ({ page }) => {
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        if (kind === 'webgl2') return null;
        return (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof original;
    });
    await setTree('bookings/b4', booking({ current: CURRENT }));
    await openTrack(page, 'b4');
    await expect(page.getByTestId('track-now-map').getByTestId('map-unavailable')).toHaveText(
      'The map is unavailable on this device.',
    );
    await openLab(page, '/maps-lab?view=cards');
    await expect(page.getByTestId('booking-card-map-b4').getByTestId('map-unavailable')).toBeVisible();
    await expect(page.getByTestId('maps-lab-card-b4')).toContainText(PICKUP.add);
  });
});
