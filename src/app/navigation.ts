// The root navigation container's handle, and the moves the account gate makes between
// the three root routes.
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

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

function resetRoot(route: { name: keyof RootSwitchParamList; state?: Partial<NavigationState> }) {
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [route as never] }));
}

/** To the intro screen: back to it within the signed-out stack, or switch the root to that stack. */
export function goToIntro() {
  whenReady(() => {
    const root = currentRoot();
    if (root?.name === 'Auth' && root.state) {
      const focused = root.state.routes[root.state.index];
      if (focused?.name === 'Intro') return;
      navigationRef.dispatch({ ...StackActions.popTo('Intro'), target: root.state.key });
      return;
    }
    resetRoot({ name: 'Auth', state: { index: 0, routes: [{ name: 'Intro' } as never] } });
  });
}

/** Opens registration on top of the signed-out stack (switching the root to it if needed). */
export function goToRegistration(requireData: RequireData) {
  whenReady(() => {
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

/** Into the signed-in drawer, which opens on its booking requests entry. */
export function goToDriverRoot() {
  whenReady(() => {
    if (currentRoot()?.name === 'DriverRoot') return;
    resetRoot({ name: 'DriverRoot' });
  });
}

/**
 * Goes to a route of the current stack: back to it when it is already in the stack (closing
 * the screens above it), on top otherwise. (A plain `navigate` in React Navigation 7 pushes.)
 */
export function goTo<P extends ParamListBase, R extends keyof P & string>(
  navigation: { navigate: (...args: never[]) => void },
  name: R,
  params?: P[R],
) {
  (navigation.navigate as (name: string, params?: object, options?: { pop?: boolean }) => void)(
    name,
    params as object | undefined,
    { pop: true },
  );
}
