// Storing a new profile picture: the bytes go to users/<uid> in the file store (replacing
// the previous picture), then the record's `profile_image` gets the download address.
// Resolves with that address once both are done; any failure rejects.
import { getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';

import { storage } from '../../data/backend';
import { mergeUpdate } from '../../data/ops';
import { profileImageObject, userPath } from '../../data/paths';
import { licenseContentType, readImageBytes, releaseBytes } from '../signin/registration/licenseImage';

export async function uploadProfilePicture(uid: string, localUri: string): Promise<string> {
  let bytes: Blob;
  try {
    bytes = await readImageBytes(localUri);
  } catch {
    throw new Error('Network request failed');
  }
  const object = storageRef(storage, profileImageObject(uid));
  try {
    const contentType = licenseContentType(bytes);
    await uploadBytes(object, bytes, contentType ? { contentType } : undefined);
  } finally {
    releaseBytes(bytes);
  }
  const url = await getDownloadURL(object);
  await mergeUpdate(userPath(uid), { profile_image: url });
  return url;
}
