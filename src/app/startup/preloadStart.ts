// Imported first by index.ts: the pictures and faces start loading before the rest of the
// app's code runs.
import { preloadAssets } from './preloadAssets';

void preloadAssets();
