// The gate's moves between the root routes, on real navigators shaped like the app's: the
// native stack of the phones and the browser's headerless stack (navigators/stackNavigator.web.tsx).
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen as rendered } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  flushPendingNavigation,
  goToDriverRoot,
  goToIntro,
  goToRegistration,
  navigationRef,
} from '../navigation';
import type { RequireData } from '../routes';
import { createStackNavigator as createWebStackNavigator } from '../navigators/stackNavigator.web';

/**
 * The factories are assigned here and replaced in beforeAll. App and AuthStack read both variables
 * while rendering, so one pair of components serves both kinds of stack; a copy taken at module
 * level would stay on the native stack.
 */
let Root = createNativeStackNavigator();
let Auth = createNativeStackNavigator();

/**
 * Each call makes a new component type, so a re-render of the calling component would remount the
 * screen. These screens hold no state, so nothing is lost.
 */
const screen = (name: string) =>
  function Screen() {
    return <Text>{name}</Text>;
  };

function AuthStack() {
  return (
    <Auth.Navigator initialRouteName="Intro" screenOptions={{ headerShown: false }}>
      <Auth.Screen name="Intro" component={screen('Intro')} />
      <Auth.Screen name="EmailLogin" component={screen('EmailLogin')} />
      <Auth.Screen name="MobileLogin" component={screen('MobileLogin')} />
      <Auth.Screen name="DriverReg" component={screen('DriverReg')} />
    </Auth.Navigator>
  );
}

/**
 * AuthLoading is plain text here and starts no gate, so each move comes from the test itself.
 * onReady runs a move that was asked for while no container was mounted.
 */
function App() {
  return (
    <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
      <Root.Navigator initialRouteName="AuthLoading" screenOptions={{ headerShown: false }}>
        <Root.Screen name="AuthLoading" component={screen('AuthLoading')} />
        <Root.Screen name="Auth" component={AuthStack} />
        <Root.Screen name="DriverRoot" component={screen('DriverRoot')} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

/**
 * Throwing here gives a clear failure when nothing is mounted and lets callers use the state
 * without null checks.
 */
function rootState(): NavigationState {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('the navigation container has no state');
  return state;
}

/** The root's routes and, for Auth, its stack: e.g. ["Auth", ["Intro", "DriverReg"]]. */
function where(): [string, string[]] {
  const root = rootState();
  const route = root.routes[root.index];
  // The nested state is undefined for a route that holds no navigator, such as DriverRoot, which
  // is then reported with an empty list.
  const nested = route.state as NavigationState | undefined;
  return [route.name, nested ? nested.routes.map((r) => r.name) : []];
}

const requireData: RequireData = {
  profile: { name: '', first_name: '', last_name: '', email: 'a@example.com', mobile: '' },
};

/**
 * The zero timeout inside an async act lets queued promises and effects finish before the test
 * looks at the state.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe.each([
  ['native stack', createNativeStackNavigator],
  ['web stack', createWebStackNavigator],
])('gate moves (%s)', (_name, createStack) => {
  beforeAll(() => {
    Root = createStack();
    Auth = createStack();
  });

  it('a move asked for before the container is ready happens once it is', async () => {
    // Nothing is rendered yet, so the move has to be kept until the container reports ready.
    goToIntro();
    render(<App />);
    await settle();
    expect(where()).toEqual(['Auth', ['Intro']]);
    // A single route shows that AuthLoading was replaced, not left underneath.
    expect(rootState().routes).toHaveLength(1);
  });

  it('moves between the root routes without any way back', async () => {
    render(<App />);
    await settle();
    act(() => goToDriverRoot());
    expect(where()).toEqual(['DriverRoot', []]);
    act(() => goToIntro());
    expect(where()).toEqual(['Auth', ['Intro']]);
    expect(rootState().routes.map((r) => r.name)).toEqual(['Auth']);
    act(() => goToRegistration(requireData));
    expect(where()).toEqual(['Auth', ['Intro', 'DriverReg']]);
    // Asking twice must still leave one DriverRoot.
    act(() => goToDriverRoot());
    act(() => goToDriverRoot());
    expect(rootState().routes.map((r) => r.name)).toEqual(['DriverRoot']);
  });

  it('within the signed-out stack: registration opens on top, Intro closes the screens above it', async () => {
    render(<App />);
    await settle();
    act(() => goToIntro());
    act(() => navigationRef.navigate('Auth', { screen: 'EmailLogin' }));
    expect(where()).toEqual(['Auth', ['Intro', 'EmailLogin']]);
    act(() => goToRegistration(requireData));
    expect(where()).toEqual(['Auth', ['Intro', 'EmailLogin', 'DriverReg']]);
    // DriverReg is the third route of the nested stack, after Intro and EmailLogin, hence index 2.
    const reg = (rootState().routes[0].state as NavigationState).routes[2];
    expect(reg.params).toEqual({ requireData });
    act(() => navigationRef.navigate('Auth', { screen: 'EmailLogin' }));
    // The screens below the top one stay mounted, hidden.
    expect(rendered.getByText('EmailLogin')).toBeVisible();
    // Queries skip hidden elements unless told otherwise, so the option is needed to find Intro
    // below the top screen.
    expect(rendered.getByText('Intro', { includeHiddenElements: true })).not.toBeVisible();
    act(() => goToIntro());
    expect(where()).toEqual(['Auth', ['Intro']]);
    expect(rendered.getByText('Intro')).toBeVisible();
    // Already there: nothing changes.
    const before = rootState();
    act(() => goToIntro());
    // toBe compares identity: even an equal but newly built state would fail.
    expect(rootState()).toBe(before);
  });
});
