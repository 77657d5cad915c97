// The profile picture in a browser: the browser's own file picker, limited to pictures
// ("Camera" asks for the device camera where the browser offers one). The browser asks
// for no permission here; the chosen file is kept as a blob address until released.
export type PictureSource = 'camera' | 'gallery';
export type PickedPicture = { uri: string; previewUri: string };

export function pickProfileImage(source: PictureSource): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'profile-file-input');
    const finish = (picture: PickedPicture | null) => {
      input.remove();
      resolve(picture);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      const uri = URL.createObjectURL(file);
      finish({ uri, previewUri: uri });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function releaseProfileImage(picture: PickedPicture): void {
  if (picture.uri.startsWith('blob:')) URL.revokeObjectURL(picture.uri);
}
