// The root navigation container's handle, and the moves the account gate makes between
// the three root routes.
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';

import { Platform } from 'react-native';

import { linking, linkingConfig, markContainerReady, takeRequestedState } from './navigators/linking';
import type { RequireData, RootSwitchParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootSwitchParamList>();

let pending: (() => void)[] = [];

/** Runs `move` now if the container is ready, else as soon as it is (see `flushPendingNavigation`). */
function whenReady(move: () => void) {
  if (navigationRef.isReady()) move();
  else pending.push(move);
}

/** Called by the container's onReady. */
export function flushPendingNavigation() {
  markContainerReady();
  const moves = pending;
  pending = [];
  for (const move of moves) move();
}

function currentRoot(): { name: keyof RootSwitchParamList; state?: NavigationState } | null {
  const root = navigationRef.getRootState();
  if (!root) return null;
  const route = root.routes[root.index];
  return { name: route.name as keyof RootSwitchParamList, state: route.state as NavigationState | undefined };
}

let gateMoving = false;

/**
 * Whether the root is being switched by the gate's moves here. The root switch refuses every
 * other change of its root (the browser's back button into the screens of before a sign-in
 * or sign-out, say).
 */
export function isGateMove(): boolean {
  return gateMoving;
}

/**
 * After the root switch refused a move of the browser's history (back into the screens of
 * before a sign-in), the address is made the shown screen's again where the browser's own
 * step back could not be undone (a history entry from an earlier page load).
 */
export function restoreAddressSoon(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  setTimeout(() => {
    const state = navigationRef.getRootState();
    if (!state) return;
    const path = linking.getPathFromState!(state as never, linkingConfig as never);
    const { pathname, search } = window.location;
    if (pathname + search !== path) window.history.replaceState(window.history.state, '', path);
  }, 100);
}

function resetRoot(route: { name: keyof RootSwitchParamList; state?: Partial<NavigationState> }) {
  gateMoving = true;
  try {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [route as never] }));
  } finally {
    gateMoving = false;
  }
}

/** The screens the page's address asked for inside `root`, for the gate's first move only. */
function requestedIn(root: 'Auth' | 'DriverRoot') {
  return takeRequestedState(root)?.routes[0].state as Partial<NavigationState> | undefined;
}

/** To the intro screen: back to it within the signed-out stack, or switch the root to that stack. */
export function goToIntro() {
  whenReady(() => {
    const requested = requestedIn('Auth');
    const root = currentRoot();
    if (root?.name === 'Auth' && root.state) {
      const focused = root.state.routes[root.state.index];
      if (focused?.name === 'Intro') return;
      navigationRef.dispatch({ ...StackActions.popTo('Intro'), target: root.state.key });
      return;
    }
    resetRoot({ name: 'Auth', state: requested ?? { index: 0, routes: [{ name: 'Intro' } as never] } });
  });
}

/** Opens registration on top of the signed-out stack (switching the root to it if needed). */
export function goToRegistration(requireData: RequireData) {
  whenReady(() => {
    requestedIn('Auth');
    const root = currentRoot();
    if (root?.name === 'Auth' && root.state) {
      navigationRef.dispatch({
        ...CommonActions.navigate('DriverReg', { requireData }, { pop: true }),
        target: root.state.key,
      });
      return;
    }
    resetRoot({
      name: 'Auth',
      state: {
        index: 1,
        routes: [{ name: 'Intro' }, { name: 'DriverReg', params: { requireData } }] as never,
      },
    });
  });
}

/** Into the signed-in drawer, which opens on its booking requests entry (or the page's address). */
export function goToDriverRoot() {
  whenReady(() => {
    const requested = requestedIn('DriverRoot');
    if (currentRoot()?.name === 'DriverRoot') return;
    resetRoot(requested ? { name: 'DriverRoot', state: requested } : { name: 'DriverRoot' });
  });
}
