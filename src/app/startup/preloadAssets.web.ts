// In a browser: the four pictures and the four Roboto faces, loaded all at the same time before
// the first screen, through the page's own Image and FontFace (the asset and font modules stay
// out of the first script). The loads start as the app's code starts (./preloadStart.ts),
// beside everything else; the start-up waits for them after its update check.
import { fontMap } from '../../ui/fonts';
import { preloadedImages } from '../../ui/images';

/** A web build's asset: its address, alone or with the picture's size. */
function addressOf(asset: unknown): string {
  return typeof asset === 'string' ? asset : (asset as { uri: string }).uri;
}

function loadPicture(uri: string): Promise<void> {
  const picture = new Image();
  picture.src = uri;
  // Decoded, so that the first screen draws it in its first frame.
  return picture.decode().catch(() => {
    throw new Error(`the picture ${uri} did not load`);
  });
}

function loadFace(family: string, uri: string): Promise<void> {
  const face = new FontFace(family, `url("${uri}")`);
  document.fonts.add(face);
  return face.load().then(
    () => undefined,
    () => {
      throw new Error(`the face ${family} did not load`);
    },
  );
}

let loading: Promise<void> | null = null;

/** Starts the loads on the first call; every call answers with the same promise. */
export function preloadAssets(): Promise<void> {
  if (!loading) {
    loading = Promise.all([
      ...preloadedImages.map((image) => loadPicture(addressOf(image))),
      ...Object.entries(fontMap).map(([family, face]) => loadFace(family, addressOf(face))),
    ]).then(() => undefined);
    // Whoever waits for it handles a failure; none is reported before that.
    loading.catch(() => {});
  }
  return loading;
}
