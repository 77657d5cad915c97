// In a browser the database SDK comes with the chunk fetched after the first screen, which
// the app's launch names here (`provideDatabase`); the SDK is set up on the first tree
// operation. A tree operation asked for before that waits for it.
import type * as DatabaseModule from './database';

type Loader = () => Promise<typeof DatabaseModule>;

let provided: (loader: Loader) => void = () => {};
const loaderGiven = new Promise<Loader>((resolve) => {
  provided = resolve;
});

/** Called once at launch with the way to fetch the database module. */
export function provideDatabase(loader: Loader): void {
  provided(loader);
}

export function loadDatabase(): Promise<typeof DatabaseModule> {
  return loaderGiven.then((loader) => loader());
}
