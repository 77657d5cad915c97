// The phones have no maps lab page: the app's root as it is.
import type { ComponentType } from 'react';

export function mapsLabRoot(): ComponentType | null {
  return null;
}
