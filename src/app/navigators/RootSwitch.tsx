import { useEffect } from 'react';

import { AuthStack } from './AuthStack';
import AuthLoadingScreen from '../gate/AuthLoadingScreen';
import { startGate } from '../gate/gateStart';
import { isGateMove, restoreAddressSoon } from '../navigation';
import { DriverRootNavigator } from '../chunks/screenModules';
import type { RootSwitchParamList } from '../routes';
import { createStackNavigator } from './stackNavigator';
import { afterNextPaint } from '../startup/afterNextPaint';

const Root = createStackNavigator<RootSwitchParamList>();

/** Whether `action` resets the root to a state that shows the same root route `name` again. */
function keepsRoot(action: { type: string; payload?: object }, name: string): boolean {
  if (action.type !== 'RESET' || !action.payload) return false;
  const next = action.payload as { index?: number; routes?: { name: string }[] };
  const routes = next.routes ?? [];
  return routes[next.index ?? routes.length - 1]?.name === name;
}

/**
 * Shows exactly one of its three routes. The gate moves between them by resetting the root,
 * so there is never a way back from one to another: any other removal of a root route (the
 * browser's back button to a screen of before a sign-in or sign-out) is refused.
 *
 * `signedOut`: the start already knows that the browser keeps nobody signed in, so the
 * switch opens on the signed-out stack (the gate's decision for nobody signed in) instead of
 * the gate's waiting view, and starts the gate once the intro screen is painted.
 */
export function RootSwitch({ signedOut = false }: { signedOut?: boolean }) {
  useEffect(() => {
    if (signedOut) void afterNextPaint().then(() => startGate(true));
    // Only the value the switch was first built with counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Root.Navigator
      initialRouteName={signedOut ? 'Auth' : 'AuthLoading'}
      screenOptions={{ headerShown: false, animation: 'none' }}
      screenListeners={({ route }) => ({
        // Only the gate switches the root (see ../navigation.ts); the browser's history may
        // still move within the root that is shown.
        beforeRemove: (e) => {
          if (isGateMove() || keepsRoot(e.data.action, route.name)) return;
          e.preventDefault();
          restoreAddressSoon();
        },
      })}
    >
      <Root.Screen name="AuthLoading" component={AuthLoadingScreen} />
      <Root.Screen name="Auth" component={AuthStack} />
      <Root.Screen name="DriverRoot" component={DriverRootNavigator} />
    </Root.Navigator>
  );
}
