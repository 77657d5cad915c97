// Imported first by index.ts: in a browser what the first screen draws starts loading before the
// rest of the app's code runs (index.html has already asked for it); the other pictures and faces
// are asked for once the first screen is up (./AppRoot.web.tsx), so that nothing else competes
// with it.
import { preloadFirstScreenAssets } from './preloadAssets';

void preloadFirstScreenAssets();
