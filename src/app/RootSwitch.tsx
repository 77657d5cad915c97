import { AuthStack } from './AuthStack';
import AuthLoadingScreen from './AuthLoadingScreen';
import { DriverRootNavigator } from './screenModules';
import type { RootSwitchParamList } from './routes';
import { createStackNavigator } from './stackNavigator';

const Root = createStackNavigator<RootSwitchParamList>();

/**
 * Shows exactly one of its three routes. The gate moves between them by resetting the root,
 * so there is never a way back from one to another.
 */
export function RootSwitch() {
  return (
    <Root.Navigator initialRouteName="AuthLoading" screenOptions={{ headerShown: false, animation: 'none' }}>
      <Root.Screen name="AuthLoading" component={AuthLoadingScreen} />
      <Root.Screen name="Auth" component={AuthStack} />
      <Root.Screen name="DriverRoot" component={DriverRootNavigator} />
    </Root.Navigator>
  );
}
