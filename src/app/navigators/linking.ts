// The browser addresses of the screens (React Navigation linking, on the web only): each
// screen has its own address, the browser's back and forward buttons move inside the app, and
// a reload or an address typed in lands where the account may be, through the gate:
//
// - the address asked for at load is kept while the gate decides (the waiting view shows it);
//   the gate's first move takes it when it leads into the same root (the signed-in drawer, or
//   the signed-out screens), else the gate's own screen is shown (an address of a signed-in
//   screen opened while signed out lands on the intro screen);
// - a screen whose parameters are a booking held in memory cannot come from an address: such
//   a screen is dropped, and the entry's first screen is shown instead;
// - parameters never go into an address.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import {
  APP_ROUTES,
  DRAWER_ENTRIES,
  drawerRouteOf,
  entryOfDrawerRoute,
  type AppRouteName,
  type AuthRouteName,
  type DrawerEntryName,
  type RootSwitchParamList,
} from '../routes';

/** One address segment per route of the shared signed-in table. */
export const ROUTE_PATHS: Record<AppRouteName, string> = {
  DriverFare: 'fare',
  TaskListIgnorePopUp: 'ignore',
  RideList: 'bookings',
  Profile: 'profile',
  MyEarning: 'earnings',
  DriverTripAccept: 'requests',
  RideDetails: 'ride-details',
  DriverTripStart: 'trip-start',
  Chat: 'chat',
  DriverTripComplete: 'trip',
  editUser: 'edit-profile',
  About: 'about',
};

export const AUTH_PATHS: Record<AuthRouteName, string> = {
  Intro: '',
  EmailLogin: 'sign-in/email',
  MobileLogin: 'sign-in/mobile',
  DriverReg: 'register',
};

/** Routes whose parameters are objects held in memory: never opened from an address. */
const NEEDS_PARAMS: ReadonlySet<string> = new Set<string>([
  'DriverFare',
  'RideDetails',
  'DriverTripStart',
  'Chat',
  'DriverTripComplete',
  'DriverReg',
]);

/** Each drawer entry at its route's segment; the other routes of its stack below it. */
function entryConfig(entry: DrawerEntryName) {
  return {
    path: ROUTE_PATHS[entry],
    initialRouteName: entry,
    screens: Object.fromEntries(
      APP_ROUTES.map((route) => [route, route === entry ? '' : ROUTE_PATHS[route]]),
    ),
  };
}

export const linkingConfig: { screens: PathConfigMap<RootSwitchParamList> } = {
  screens: {
    Auth: { screens: AUTH_PATHS },
    DriverRoot: {
      screens: Object.fromEntries(DRAWER_ENTRIES.map((entry) => [drawerRouteOf(entry), entryConfig(entry)])),
    },
  } as PathConfigMap<RootSwitchParamList>,
};

type Route = { name: string; params?: object; state?: State };
type State = { index?: number; routes: Route[] };

const AUTH_NAMES = new Set<string>(Object.keys(AUTH_PATHS));
const APP_NAMES = new Set<string>(APP_ROUTES);

/** Keeps only the routes an address may open; null when the state is not one of this app's. */
export function openableState(state: State | undefined): State | null {
  const root = state?.routes[state.index ?? state.routes.length - 1];
  if (!root) return null;
  if (root.name === 'Auth') {
    const routes = (root.state?.routes ?? []).filter(
      (r) => AUTH_NAMES.has(r.name) && !NEEDS_PARAMS.has(r.name),
    );
    const stack = routes.length ? routes.map(({ name }) => ({ name })) : [{ name: 'Intro' }];
    if (stack[0].name !== 'Intro') stack.unshift({ name: 'Intro' });
    return { routes: [{ name: 'Auth', state: { index: stack.length - 1, routes: stack } }] };
  }
  if (root.name === 'DriverRoot') {
    const entries = root.state?.routes ?? [];
    const entry = entries[root.state?.index ?? entries.length - 1];
    if (!entry) return { routes: [{ name: 'DriverRoot' }] };
    const first = entryOfDrawerRoute(entry.name);
    if (!first) return null;
    const inner = entry.state?.routes ?? [];
    if (inner.some((r) => !APP_NAMES.has(r.name))) return null;
    const kept = inner.filter((r) => !NEEDS_PARAMS.has(r.name)).map(({ name }) => ({ name }));
    const stack = kept.length ? kept : [{ name: first }];
    if (stack[0].name !== first) stack.unshift({ name: first });
    return {
      routes: [
        {
          name: 'DriverRoot',
          state: {
            index: 0,
            routes: [{ name: entry.name, state: { index: stack.length - 1, routes: stack } }],
          },
        },
      ],
    };
  }
  return null;
}

/** The address the page was loaded at, until the gate's first move takes it. */
let requested: string | null =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.pathname + window.location.search
    : null;

/**
 * Called by the gate's first move into `root`: the state the address asked for when it leads
 * there (only the screens an address may open), else null. The address is used up either way.
 */
export function takeRequestedState(root: 'Auth' | 'DriverRoot'): State | null {
  const path = requested;
  requested = null;
  // The intro screen's address asks for nothing beyond the gate's own choice.
  if (!path || path === '/') return null;
  const state = openableState(defaultStateFromPath(path, linkingConfig) as State | undefined);
  return state && state.routes[0].name === root ? state : null;
}

/** The root switch's first state: the gate's screen, or the signed-out screens the address asks for. */
export function initialRootState(signedOut: boolean): State {
  if (!signedOut) return { routes: [{ name: 'AuthLoading' }] };
  return takeRequestedState('Auth') ?? { routes: [{ name: 'Auth' }] };
}

/** Parameters stay out of addresses; only a nested navigator's screen name is kept. */
function withoutParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const screen = (route.params as { screen?: unknown } | undefined)?.screen;
      return {
        ...route,
        params: typeof screen === 'string' ? { screen } : undefined,
        state: route.state ? withoutParams(route.state) : undefined,
      };
    }),
  };
}

let containerReady = false;

/** Called once the navigation container is ready: from then on addresses are read. */
export function markContainerReady(): void {
  containerReady = true;
}

export const linking: LinkingOptions<RootSwitchParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: linkingConfig,
  // An address met by the browser's back or forward button without a state of its own (from
  // an earlier page load): only what an address may open; an unknown one is the intro screen.
  // (A move into another root than the gate's is refused by the root switch.)
  // (The container's own look at the address at start is skipped: the root switch's first
  // state is given, and the gate takes the address.)
  getStateFromPath: (path, options) => {
    if (!containerReady) return undefined;
    return (openableState(defaultStateFromPath(path, options) as State | undefined) ?? {
      routes: [{ name: 'Auth' }],
    }) as never;
  },
  getPathFromState: (state, options) => {
    const root = state.routes[state.index ?? state.routes.length - 1];
    if (root?.name === 'AuthLoading') return requested ?? '/';
    // The intro screen alone (the first screen of most starts): its address without working
    // through the whole table while the app starts.
    const inner = (root as Route | undefined)?.state?.routes;
    if (root?.name === 'Auth' && (!inner || (inner.length === 1 && inner[0].name === 'Intro'))) return '/';
    return defaultPathFromState(withoutParams(state as State) as never, options);
  },
};
