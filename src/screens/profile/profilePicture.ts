// Storing a new profile picture: the bytes go to users/<uid> in the file store (replacing
// the previous picture), then the record's `profile_image` gets the download address.
// Resolves with that address once both are done; any failure rejects. The file store's
// client retries a lost connection for minutes: the upload is given up after a while instead,
// so the driver is told rather than left waiting.
import { getDownloadURL, ref as storageRef, uploadBytesResumable } from 'firebase/storage';

import { storage } from '../../data/backend';
import { mergeUpdate } from '../../data/ops';
import { profileImageObject, userPath } from '../../data/paths';
import { licenseContentType, readImageBytes, releaseBytes } from '../signin/registration/licenseImage';

/** How long an upload may take before it is given up. */
export const UPLOAD_TIMEOUT_MS = 60_000;

function upload(object: ReturnType<typeof storageRef>, bytes: Blob, contentType?: string): Promise<void> {
  const task = uploadBytesResumable(object, bytes, contentType ? { contentType } : undefined);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      task.cancel();
      reject(new Error('the upload took too long'));
    }, UPLOAD_TIMEOUT_MS);
    task.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export async function uploadProfilePicture(uid: string, localUri: string): Promise<string> {
  let bytes: Blob;
  try {
    bytes = await readImageBytes(localUri);
  } catch {
    throw new Error('Network request failed');
  }
  const object = storageRef(storage, profileImageObject(uid));
  try {
    await upload(object, bytes, licenseContentType(bytes));
  } finally {
    releaseBytes(bytes);
  }
  const url = await getDownloadURL(object);
  await mergeUpdate(userPath(uid), { profile_image: url });
  return url;
}
