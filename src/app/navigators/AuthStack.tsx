import { useEffect } from 'react';

import IntroScreen from '../../screens/signin/IntroScreen';
import type { AuthStackParamList } from '../routes';
import {
  DriverRegistrationPage,
  EmailLoginScreen,
  MobileLoginScreen,
  preloadSignedOutScreens,
} from '../chunks/screenModules';
import { createStackNavigator } from './stackNavigator';

const Stack = createStackNavigator<AuthStackParamList>();

/** The signed-out screens; none shows a navigator header. */
export function AuthStack() {
  // The intro screen is up: fetch the screens it leads to while the driver looks at it.
  useEffect(preloadSignedOutScreens, []);
  return (
    <Stack.Navigator initialRouteName="Intro" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MobileLogin" component={MobileLoginScreen} />
      <Stack.Screen name="Intro" component={IntroScreen} />
      <Stack.Screen name="DriverReg" component={DriverRegistrationPage} />
      <Stack.Screen name="EmailLogin" component={EmailLoginScreen} />
    </Stack.Navigator>
  );
}
