// On Android and iOS the whole app is in one bundle: the database module is required on
// first use (its SDK still initialises only then).
import type * as DatabaseModule from './database';

/** Only a browser fetches the database module from elsewhere (see the .web variant). */
export function provideDatabase(_loader: () => Promise<typeof DatabaseModule>): void {}

export function loadDatabase(): Promise<typeof DatabaseModule> {
  // A require on first use (not a top-level import) keeps the SDK's set-up out of the launch.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./database') as typeof DatabaseModule);
}
