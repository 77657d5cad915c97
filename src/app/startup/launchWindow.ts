// The window's size as it was at launch: the drawer's width and the side menu's spacing are
// taken from it once, not re-measured when the window changes later. On a window wider than
// a phone (a laptop's browser) they are taken from a phone's width instead, so the drawer
// never grows wider than on a phone.
import { Dimensions } from 'react-native';

export const launchWindow = Dimensions.get('window');

/** The widest window that counts as a phone's; forms keep this width on wider windows. */
export const PHONE_MAX_WIDTH = 480;

/** The launch width, up to a phone's. */
export const launchPhoneWidth = Math.min(launchWindow.width, PHONE_MAX_WIDTH);

/**
 * How a full-window picture is drawn: stretched to a phone's window (as the screens say),
 * cropped to fill a window wider than tall, where stretching would distort it.
 */
export function fullWindowPictureMode(width: number, height: number): 'stretch' | 'cover' {
  return width > height ? 'cover' : 'stretch';
}
