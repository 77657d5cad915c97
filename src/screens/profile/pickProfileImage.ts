// The profile picture from the camera or the photo gallery, cropped square. Both
// permissions are asked for together; without both nothing is picked.
import * as ImagePicker from 'expo-image-picker';

export type PictureSource = 'camera' | 'gallery';

/** The picked picture: its local file for the upload and an address to show it at once. */
export type PickedPicture = { uri: string; previewUri: string };

/** Null when a permission was refused or the driver cancelled. */
export async function pickProfileImage(source: PictureSource): Promise<PickedPicture | null> {
  const [camera, gallery] = await Promise.all([
    ImagePicker.requestCameraPermissionsAsync(),
    ImagePicker.requestMediaLibraryPermissionsAsync(),
  ]);
  if (camera.status !== 'granted' || gallery.status !== 'granted') return null;
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [3, 3],
    base64: true,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return {
    uri: asset.uri,
    previewUri: asset.base64 ? `data:image/jpeg;base64,${asset.base64}` : asset.uri,
  };
}

/** Nothing to free on the phones: the picker's copy belongs to the app's cache. */
export function releaseProfileImage(_picture: PickedPicture): void {}
