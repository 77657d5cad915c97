// In a browser: the four pictures and the four Roboto faces, through the page's own Image and
// FontFace (the asset and font modules stay out of the first script). What the first screen
// draws comes first: the intro picture (also the waiting view's) and the face of the intro
// screen's buttons, which index.html asks for before any script runs and the start-up waits
// for (./preloadStart.web.ts). The other pictures and faces are asked for once the first screen
// is up, after those, and the navigators wait for them before they take over (./AppRoot.web.tsx).
import { Image } from 'react-native';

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
  firstScreen ??= quietly([loadPicture(images.intro), loadFace(fontFamilies.regular)]);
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
