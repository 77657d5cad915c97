// The window's size as it was at launch: the drawer's width and the side menu's spacing are
// taken from it once, not re-measured when the window changes later.
import { Dimensions } from 'react-native';

export const launchWindow = Dimensions.get('window');
