// The maps lab page (/maps-lab): the map views on their own, for the end-to-end tests and the
// benchmarks. Its code comes with the chunk after the first screen; the first script carries
// only this check of the address.
import { createElement, lazy, Suspense, type ComponentType } from 'react';

import { loadWebChunk } from '../../../app/chunks/webChunkLoader';
import { provideDatabase } from '../../../data/loadDatabase';

export const MAPS_LAB_PATH = '/maps-lab';

export function mapsLabRoot(): ComponentType | null {
  if (typeof window === 'undefined' || window.location.pathname !== MAPS_LAB_PATH) return null;
  // The lab skips the app's launch, which names where the database module comes from.
  provideDatabase(() => loadWebChunk().then((chunk) => chunk.database()));
  const Lab = lazy(() => loadWebChunk().then((chunk) => chunk.mapsLab()));
  return function MapsLabRoot() {
    return createElement(Suspense, { fallback: null }, createElement(Lab));
  };
}
