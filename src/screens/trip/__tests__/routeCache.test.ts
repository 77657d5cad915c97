// The cards' route cache stays bounded over a long day of offers, newest kept.
import { cardRoute, keptRoutes, ROUTES_KEPT } from '../routeCache';

// The cache is under test, not the directions service: each route is one point.
jest.mock('../../../services/maps', () => ({
  getDirections: jest.fn(async () => [{ latitude: 1, longitude: 2 }]),
  positionText: { plain: (lat: number, lng: number) => `${lat},${lng}` },
}));

it('keeps the most recent routes and asks again only for forgotten ones', async () => {
  const { getDirections } = jest.requireMock('../../../services/maps') as { getDirections: jest.Mock };
  const at = { lat: 43.7, lng: 7.4 };
  for (let i = 0; i < ROUTES_KEPT * 4; i++) await cardRoute(`b${i}`, at, at);
  expect(keptRoutes()).toBe(ROUTES_KEPT);
  const asked = getDirections.mock.calls.length;
  await cardRoute(`b${ROUTES_KEPT * 4 - 1}`, at, at);
  expect(getDirections.mock.calls.length).toBe(asked);
  await cardRoute('b0', at, at);
  expect(getDirections.mock.calls.length).toBe(asked + 1);
});
