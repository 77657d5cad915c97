// In a browser the local cloud is reached under the page's own host.
import type { RuntimeHints } from './cloudConfig';

export function runtimeHints(): RuntimeHints {
  return {
    platform: 'web',
    pageHost: typeof window !== 'undefined' && window.location ? window.location.hostname : null,
  };
}
