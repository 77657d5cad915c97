// In a browser: the four pictures and the four Roboto faces, through the page's own Image and
// FontFace (the asset and font modules stay out of the first script). What the first screen
// draws comes first: the intro picture (also the waiting view's) and the face of the intro
// screen's buttons, which index.html asks for before any script runs and the start-up waits
// for (./preloadStart.web.ts). The other pictures and faces are asked for once the first screen
// is up, after those, and the navigators wait for them before they take over (./AppRoot.web.tsx).
import { Image } from 'react-native';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { fontFamilies, fontMap } from '../../ui/fonts';
import { images, preloadedImages } from '../../ui/images';

/** A web build's asset: its address, alone or with the picture's size. */
function addressOf(asset: unknown): string {
  return typeof asset === 'string' ? asset : (asset as { uri: string }).uri;
}

function loadPicture(asset: number): Promise<void> {
  const uri = addressOf(asset);
  // Through react-native-web's own loader, which then knows the picture as loaded: an <Image>
  // of it draws it in its first frame, instead of a frame later once it has looked for itself.
  return Image.prefetch(uri).then(
    () => undefined,
    () => {
      throw new Error(`the picture ${uri} did not load`);
    },
  );
}

function loadFace(family: keyof typeof fontMap): Promise<void> {
  const face = new FontFace(family, `url("${addressOf(fontMap[family])}")`);
  document.fonts.add(face);
  return face.load().then(
    () => undefined,
    () => {
      throw new Error(`the face ${family} did not load`);
    },
  );
}

/**
 * The first screen's picture, known to react-native-web's loader as loaded once its bytes are in
 * (Image.prefetch waits for its decode too, ~20 ms more). Its <Image> then draws it in its first
 * frame all the same: the decode started here, and the browser finishes it for that frame.
 */
function loadFirstPicture(asset: number): Promise<void> {
  const uri = addressOf(asset);
  return new Promise((resolve, reject) => {
    const picture = new window.Image();
    picture.onload = () => {
      void picture.decode().catch(() => {});
      // As Image.prefetch does: known as loaded, with nothing on the page holding it yet.
      ImageUriCache.add(uri);
      ImageUriCache.remove(uri);
      resolve();
    };
    picture.onerror = () => reject(new Error(`the picture ${uri} did not load`));
    picture.src = uri;
  });
}

/** Whoever waits for `loads` handles a failure; none is reported before that. */
function quietly(loads: Promise<unknown>[]): Promise<void> {
  const all = Promise.all(loads).then(() => undefined);
  all.catch(() => {});
  return all;
}

let firstScreen: Promise<void> | null = null;
let everything: Promise<void> | null = null;

/** The intro picture and the buttons' face; every call answers with the same promise. */
export function preloadFirstScreenAssets(): Promise<void> {
  firstScreen ??= quietly([loadFirstPicture(images.intro), loadFace(fontFamilies.regular)]);
  return firstScreen;
}

/** Every preloaded picture and face, the first screen's first; every call answers with the same promise. */
export function preloadAssets(): Promise<void> {
  if (!everything) {
    const first = preloadFirstScreenAssets();
    const rest = first
      .catch(() => {})
      .then(() =>
        quietly([
          ...preloadedImages.filter((image) => image !== images.intro).map(loadPicture),
          ...(Object.keys(fontMap) as (keyof typeof fontMap)[])
            .filter((family) => family !== fontFamilies.regular)
            .map(loadFace),
        ]),
      );
    everything = quietly([first, rest]);
  }
  return everything;
}
