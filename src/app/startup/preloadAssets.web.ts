// In a browser: the four pictures and the four Roboto faces, through the page's own Image and
// FontFace (the asset and font modules stay out of the first script). What the first screen
// draws comes first: the intro picture (also the waiting view's) and the face of the intro
// screen's buttons, which index.html asks for before any script runs (it also makes their Image
// and FontFace while the page waits for this script; they are taken up here) and the start-up
// waits for (./preloadStart.web.ts). The other pictures and faces are asked for once the first screen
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

/** What index.html started for the first screen's picture and face, each taken once. */
type EarlyLoad = { uri: string; family?: string; loaded: Promise<unknown> };

function takeEarly(name: '__firstPicture' | '__firstFace', uri: string, family?: string): Promise<unknown> | null {
  const page = window as unknown as Record<string, EarlyLoad | undefined>;
  const early = page[name];
  delete page[name];
  if (!early || early.uri !== uri || early.family !== family || typeof early.loaded?.then !== 'function') return null;
  return early.loaded;
}

function loadFace(family: keyof typeof fontMap): Promise<void> {
  const uri = addressOf(fontMap[family]);
  let loaded = family === fontFamilies.regular ? takeEarly('__firstFace', uri, family) : null;
  if (!loaded) {
    const face = new FontFace(family, `url("${uri}")`);
    document.fonts.add(face);
    loaded = face.load();
  }
  return loaded.then(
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
  const loaded =
    takeEarly('__firstPicture', uri) ??
    new Promise<void>((resolve, reject) => {
      const picture = new window.Image();
      picture.onload = () => {
        void picture.decode().catch(() => {});
        resolve();
      };
      picture.onerror = reject;
      picture.src = uri;
    });
  return loaded.then(
    () => {
      // As Image.prefetch does: known as loaded, with nothing on the page holding it yet.
      ImageUriCache.add(uri);
      ImageUriCache.remove(uri);
    },
    () => {
      throw new Error(`the picture ${uri} did not load`);
    },
  );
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
