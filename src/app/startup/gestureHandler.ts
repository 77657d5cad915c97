// The drawer's gestures on Android and iOS need the gesture handler loaded before anything else.
import 'react-native-gesture-handler';
