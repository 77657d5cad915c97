// The stack of the root switch and of the signed-out screens: on Android and iOS the native stack.
// (.tsx like its web variant, so that the bundler picks the variant for the platform.)
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
