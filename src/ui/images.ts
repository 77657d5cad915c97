/**
 * The app's pictures, by the names the screens know them under. The start-up preloads
 * `preloadedImages` before the first screen is shown.
 *
 * `png` (the sign-in background) is stored as `assets/images/png.png`: the bundler only
 * takes pictures with a file extension.
 */
export const images = {
  background: require('../../assets/images/background.png') as number,
  logo: require('../../assets/images/logo.png') as number,
  png: require('../../assets/images/png.png') as number,
  intro: require('../../assets/images/intro.jpg') as number,
  profilePic: require('../../assets/images/profilePic.png') as number,
  /** The car marker of the tracking map (scripts/make-map-images.mjs). */
  car: require('../../assets/images/car.png') as number,
  /** The red pin of the map views (scripts/make-map-images.mjs). */
  redPin: require('../../assets/images/redPin.png') as number,
  aboutUs: require('../../assets/images/about_us.png') as number,
  cancelled: require('../../assets/images/cancel.png') as number,
  fareMeter: require('../../assets/images/fareMeter.png') as number,
} as const;

/** The four pictures loaded at launch, before the first screen. */
export const preloadedImages: number[] = [images.background, images.logo, images.png, images.intro];
