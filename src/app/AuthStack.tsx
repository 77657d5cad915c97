import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import IntroScreen from '../screens/signin/IntroScreen';
import { lazyScreen } from './lazyScreen';
import type { AuthStackParamList } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

const EmailLoginScreen = lazyScreen(() => import('../screens/signin/EmailLoginScreen'));
const MobileLoginScreen = lazyScreen(() => import('../screens/signin/MobileLoginScreen'));
const DriverRegistrationPage = lazyScreen(() => import('../screens/signin/DriverRegistrationPage'));

/** The signed-out screens; none shows a navigator header. */
export function AuthStack() {
  useEffect(() => {
    // The intro screen is up: fetch the screens it leads to while the driver looks at it.
    EmailLoginScreen.preload();
    MobileLoginScreen.preload();
    DriverRegistrationPage.preload();
  }, []);
  return (
    <Stack.Navigator initialRouteName="Intro" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MobileLogin" component={MobileLoginScreen} />
      <Stack.Screen name="Intro" component={IntroScreen} />
      <Stack.Screen name="DriverReg" component={DriverRegistrationPage} />
      <Stack.Screen name="EmailLogin" component={EmailLoginScreen} />
    </Stack.Navigator>
  );
}
