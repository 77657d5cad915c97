// The licence picture from the phone's photo gallery, with cropping at 4:3 and full
// quality. Both the camera and the gallery permission are asked for, the second even
// when the first was refused; without both nothing is picked.
import * as ImagePicker from 'expo-image-picker';

export const PERMISSION_NOT_GRANTED = 'Camera permission not granted';

/** The local address of the chosen picture, or null when the driver cancelled. */
export async function pickLicenseImage(): Promise<string | null> {
  const camera = await ImagePicker.requestCameraPermissionsAsync();
  const gallery = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (camera.status !== 'granted' || gallery.status !== 'granted') {
    throw new Error(PERMISSION_NOT_GRANTED);
  }
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [4, 3],
    quality: 1,
  });
  if (result.canceled || !result.assets?.length) return null;
  return result.assets[0].uri;
}

/** Nothing to free on the phones: the picker's copy belongs to the app's cache. */
export function releaseLicenseImage(_uri: string): void {}
