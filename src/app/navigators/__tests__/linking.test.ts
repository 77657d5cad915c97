// The browser addresses: one per screen, parameters never in them, and what an address may open.
import { getStateFromPath } from '@react-navigation/native';

import { APP_ROUTES, DRAWER_ENTRIES, drawerRouteOf, type DrawerEntryName } from '../../routes';
import { AUTH_PATHS, linking, linkingConfig, openableState } from '../linking';

const pathOf = (state: object) => linking.getPathFromState!(state as never, linkingConfig as never);

const inEntry = (entry: DrawerEntryName, routes: { name: string; params?: object }[]) => ({
  routes: [
    {
      name: 'DriverRoot',
      state: {
        index: 0,
        routes: [{ name: drawerRouteOf(entry), state: { index: routes.length - 1, routes } }],
      },
    },
  ],
});

test('every screen of every drawer entry and every signed-out screen has an address of its own', () => {
  const paths = new Map<string, string>();
  for (const entry of DRAWER_ENTRIES) {
    for (const route of APP_ROUTES) {
      const stack = route === entry ? [{ name: entry }] : [{ name: entry }, { name: route }];
      const path = pathOf(inEntry(entry, stack));
      expect(paths.has(path)).toBe(false);
      paths.set(path, `${entry}/${route}`);
      // The address leads back to the same entry and screen.
      const back = getStateFromPath(path, linkingConfig as never) as never as ReturnType<typeof inEntry>;
      const drawer = back.routes[0].state.routes[0];
      expect([back.routes[0].name, drawer.name, drawer.state.routes.at(-1)!.name]).toEqual([
        'DriverRoot',
        drawerRouteOf(entry),
        route,
      ]);
    }
  }
  for (const route of Object.keys(AUTH_PATHS)) {
    const path = pathOf({ routes: [{ name: 'Auth', state: { index: 0, routes: [{ name: route }] } }] });
    expect(paths.has(path)).toBe(false);
    paths.set(path, route);
  }
  expect(paths.get('/')).toBe('Intro');
  expect(paths.get('/requests')).toBe('DriverTripAccept/DriverTripAccept');
  expect(paths.get('/bookings/ride-details')).toBe('RideList/RideDetails');
});

test('no screen an address opens sits inside a navigator route of the same name', () => {
  type Node = { name: string; state?: { routes: Node[] } };
  const nestedTwice = (route: Node, above: string[]): string[] =>
    above.includes(route.name)
      ? [[...above, route.name].join(' > ')]
      : (route.state?.routes ?? []).flatMap((r) => nestedTwice(r, [...above, route.name]));
  for (const entry of DRAWER_ENTRIES) {
    for (const route of APP_ROUTES) {
      const state = getStateFromPath(
        pathOf(inEntry(entry, [{ name: entry }, { name: route }])),
        linkingConfig as never,
      );
      expect((state!.routes as Node[]).flatMap((r) => nestedTwice(r, []))).toEqual([]);
    }
  }
});

test('a booking handed on as a parameter never shows in the address', () => {
  const booking = { bookingId: 'b1', customer_name: 'Ann', trip_cost: 12 };
  const path = pathOf(
    inEntry('DriverTripAccept', [
      { name: 'DriverTripAccept' },
      { name: 'DriverTripStart', params: { allDetails: booking } },
    ]),
  );
  expect(path).toBe('/requests/trip-start');
  expect(
    pathOf({
      routes: [
        {
          name: 'Auth',
          state: {
            index: 1,
            routes: [
              { name: 'Intro' },
              { name: 'DriverReg', params: { requireData: { profile: { email: 'a@b.c' } } } },
            ],
          },
        },
      ],
    }),
  ).toBe('/register');
});

const opened = (path: string) => openableState(getStateFromPath(path, linkingConfig as never) as never);
const stackOf = (state: ReturnType<typeof opened>) => {
  const root = state!.routes[0] as {
    name: string;
    state?: { routes: { name: string; state?: { routes: { name: string }[] } }[] };
  };
  if (root.name === 'Auth') return ['Auth', ...root.state!.routes.map((r) => r.name)];
  const entry = root.state!.routes[0];
  return ['DriverRoot', entry.name, ...entry.state!.routes.map((r) => r.name)];
};

test.each([
  ['/', ['Auth', 'Intro']],
  ['/sign-in/email', ['Auth', 'Intro', 'EmailLogin']],
  // Only the gate opens registration, with the account's data.
  ['/register', ['Auth', 'Intro']],
  ['/profile', ['DriverRoot', 'ProfileEntry', 'Profile']],
  ['/profile/edit-profile', ['DriverRoot', 'ProfileEntry', 'Profile', 'editUser']],
  // Screens that need a booking from memory: the entry's first screen instead.
  ['/requests/trip-start', ['DriverRoot', 'DriverTripAcceptEntry', 'DriverTripAccept']],
  ['/bookings/ride-details', ['DriverRoot', 'RideListEntry', 'RideList']],
  ['/requests/chat', ['DriverRoot', 'DriverTripAcceptEntry', 'DriverTripAccept']],
])('the address %s opens %j', (path, stack) => {
  expect(stackOf(opened(path))).toEqual(stack);
});

test.each(['/some/deep/link', '/requests/nowhere'])(
  'the unknown address %s opens nothing of its own',
  (path) => {
    expect(opened(path)).toBeNull();
  },
);
