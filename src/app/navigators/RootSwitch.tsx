import { useEffect } from 'react';

import { AuthStack } from './AuthStack';
import AuthLoadingScreen from '../gate/AuthLoadingScreen';
import { afterNextPaint, startGate } from '../gate/gateStart';
import { DriverRootNavigator } from '../chunks/screenModules';
import type { RootSwitchParamList } from '../routes';
import { createStackNavigator } from './stackNavigator';

const Root = createStackNavigator<RootSwitchParamList>();

/**
 * Shows exactly one of its three routes. The gate moves between them by resetting the root,
 * so there is never a way back from one to another.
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
    >
      <Root.Screen name="AuthLoading" component={AuthLoadingScreen} />
      <Root.Screen name="Auth" component={AuthStack} />
      <Root.Screen name="DriverRoot" component={DriverRootNavigator} />
    </Root.Navigator>
  );
}
