import { createNativeStackNavigator } from '@react-navigation/native-stack';

import DriverRegistrationPage from '../screens/signin/DriverRegistrationPage';
import EmailLoginScreen from '../screens/signin/EmailLoginScreen';
import IntroScreen from '../screens/signin/IntroScreen';
import MobileLoginScreen from '../screens/signin/MobileLoginScreen';
import type { AuthStackParamList } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out screens; none shows a navigator header. */
export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="Intro" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MobileLogin" component={MobileLoginScreen} />
      <Stack.Screen name="Intro" component={IntroScreen} />
      <Stack.Screen name="DriverReg" component={DriverRegistrationPage} />
      <Stack.Screen name="EmailLogin" component={EmailLoginScreen} />
    </Stack.Navigator>
  );
}
