// The maps before the trip show where to go: the request card, the pickup screen and the ride
// details frame their places (pickup, drop, the driver's own position) with room around them,
// instead of a fixed view a hundred kilometres across.
import type { Locator, Page } from '@playwright/test';

import { booking, openEntry, seedBookings, signInDriver } from './support/driverPages';
import { expect, expectTree, test } from './support/fixtures';
import { distance, mapCamera, markerPoint, projectOnPage, waitForMapIdle, type LatLng, type Point } from './support/mapCanvas';
import { CASINO, LARVOTTO, PORT_HERCULE } from './support/rider';
import { accept, enterWithOffers, pickupScreen, requestList } from './support/trip';

/** Far enough apart on the screen to tell the places apart (the markers are about 40 px high). */
const APART_PX = 60;

async function expectInside(box: { x: number; y: number; width: number; height: number }, p: Point, what: string) {
  expect(p.x, `${what} left/right`).toBeGreaterThan(box.x + 4);
  expect(p.x, `${what} left/right`).toBeLessThan(box.x + box.width - 4);
  expect(p.y, `${what} top/bottom`).toBeGreaterThan(box.y + 4);
  expect(p.y, `${what} top/bottom`).toBeLessThan(box.y + box.height - 4);
}

/** Where the places lie on the live map with this test id once it has settled. */
async function placesOn(page: Page, testId: string, places: LatLng[]): Promise<{ box: { x: number; y: number; width: number; height: number }; points: Point[] }> {
  await waitForMapIdle(page, testId);
  const camera = await mapCamera(page, testId);
  return { box: camera.box, points: places.map((p) => projectOnPage(camera, p)) };
}

/** The whole marker (its pin stands above its point) lies inside the map. */
async function markerInside(map: Locator, marker: Locator, what: string) {
  const box = (await map.boundingBox())!;
  const pin = (await marker.boundingBox())!;
  await expectInside(box, { x: pin.x, y: pin.y }, `${what}'s top left`);
  await expectInside(box, { x: pin.x + pin.width, y: pin.y + pin.height }, `${what}'s bottom right`);
}

test('the request card and the pickup screen frame the pickup, the drop and the driver, and the pickup screen marks the pickup', async ({ page, context }) => {
  const { driver } = await enterWithOffers(page, context, [{ bookingId: 'fr1' }], {
    at: { latitude: LARVOTTO.lat, longitude: LARVOTTO.lng },
  });

  const card = requestList(page).getByTestId('booking-card-map-fr1');
  await expect(card).toHaveAttribute('data-map-state', 'ready', { timeout: 30_000 });
  const pickupPin = card.getByTestId('booking-card-map-pickup');
  const dropPin = card.getByTestId('booking-card-map-drop');
  await markerInside(card, pickupPin, 'card pickup');
  await markerInside(card, dropPin, 'card drop');
  expect(distance(await markerPoint(pickupPin), await markerPoint(dropPin))).toBeGreaterThan(APART_PX);

  // The pickup screen: the pickup's pin and the driver's reported position, both in view and apart.
  await expectTree<{ lat: number }>(`users/${driver.uid}/location`, (l) => expect(Math.abs(l.lat - LARVOTTO.lat)).toBeLessThan(1e-4));
  await accept(page, 'fr1');
  const screen = pickupScreen(page);
  await expect(screen).toBeVisible();
  const { box, points } = await placesOn(page, 'map-component', [PORT_HERCULE, LARVOTTO]);
  const pin = screen.getByTestId('map-component-pin');
  await expect(pin).toHaveCount(1);
  const pinAt = await markerPoint(pin);
  expect(distance(pinAt, points[0])).toBeLessThan(3);
  await markerInside(screen.getByTestId('map-component'), pin, 'pickup pin');
  await expectInside(box, points[1], "driver's position");
  expect(distance(pinAt, points[1])).toBeGreaterThan(APART_PX * 2);
});

test('the ride details map frames the pickup and the drop', async ({ page }) => {
  const driver = await signInDriver(page);
  await seedBookings(driver.uid, { rd1: booking(driver.uid, { status: 'ACCEPTED', pickup: { ...PORT_HERCULE }, drop: { ...CASINO } }) });
  await openEntry(page, 'side-menu-my-bookings', 'screen-ride-list');
  await page.getByTestId('screen-ride-list').getByTestId('ride-row-rd1').click();
  const details = page.getByTestId('screen-ride-details');
  await expect(details).toBeVisible();
  const { box, points } = await placesOn(page, 'ride-details-map-view', [PORT_HERCULE, CASINO]);
  await expectInside(box, points[0], 'pickup');
  await expectInside(box, points[1], 'drop');
  expect(distance(points[0], points[1])).toBeGreaterThan(APART_PX);
  await markerInside(details.getByTestId('ride-details-map-view'), details.getByTestId('ride-details-map-drop'), 'drop marker');
});
