// Whether this browser can draw the web map, and where its style comes from.
import Constants from 'expo-constants';

import { settings } from '../../../data/settings';

let webgl2: boolean | null = null;

/** True when the page can open a WebGL2 context (the map library needs one). */
export function hasWebGL2(): boolean {
  if (webgl2 !== null) return webgl2;
  try {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2');
    webgl2 = !!gl;
    // Give the probe's context back at once: a page gets only a handful of them.
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    webgl2 = false;
  }
  return webgl2;
}

/**
 * The base map's style: `extra.cloudEndpoints.mapStyle` of the manifest when set (a hosted
 * build), else the local cloud's for a `demo-` project; nothing when neither serves one.
 */
export function mapStyleUrl(): string | null {
  const extra = (Constants.expoConfig?.extra ?? {}) as { cloudEndpoints?: { mapStyle?: unknown } };
  const configured = extra.cloudEndpoints?.mapStyle;
  if (typeof configured === 'string' && configured.trim()) return configured.trim();
  return settings.localCloud ? `${settings.cloudEndpoints.maps}/maps/style.json` : null;
}
