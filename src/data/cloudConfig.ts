// Reads the build's backend settings from the manifest's `extra` section and works out
// where the services are: the hosted ones, or the local cloud for a `demo-` project.

export type FirebaseOptions = {
  apiKey?: string;
  authDomain?: string;
  databaseURL?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  [field: string]: unknown;
};

export type LocalCloudPorts = { database: number; auth: number; storage: number; maps: number };

export type CloudEndpoints = {
  /** Base URL of the directions and geocoding service (no trailing slash). */
  maps: string;
  /** Base URL of the push relay (no trailing slash). */
  pushRelay: string;
};

export type CloudSettings = {
  firebaseConfig: FirebaseOptions;
  googlemapkey: string;
  cloudEndpoints: CloudEndpoints;
  /** Set for a `demo-` project: where the local cloud answers. */
  localCloud: { host: string; ports: LocalCloudPorts } | null;
};

/** What the running app knows about where it runs. */
export type RuntimeHints = {
  platform: 'web' | 'ios' | 'android' | string;
  /** `Constants.expoConfig.hostUri` of a development build, e.g. "192.168.1.20:8081". */
  hostUri?: string | null;
  /** False on a simulator or emulator; unknown is treated as a simulator. */
  isDevice?: boolean | null;
  /** On the web, the page's host name. */
  pageHost?: string | null;
};

const HOSTED_MAPS = 'https://maps.googleapis.com';
const HOSTED_PUSH_RELAY = 'https://exp.host';
const DEFAULT_PORTS: LocalCloudPorts = { database: 9000, auth: 9099, storage: 9199, maps: 9300 };

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '']);

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function object(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function portOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536
    ? value
    : fallback;
}

function hostOf(hostUri: string): string {
  const withoutScheme = hostUri.replace(/^[a-z]+:\/\//i, '');
  const authority = withoutScheme.split('/')[0] ?? '';
  if (authority.startsWith('[')) return authority.slice(0, authority.indexOf(']') + 1);
  return authority.split(':')[0] ?? '';
}

/**
 * The host under which this phone or page reaches the local cloud on the development machine:
 * a build-time override first; on the web the page's own host; on a phone the host of the
 * development server it was loaded from; else the loopback address as seen from a simulator
 * (10.0.2.2 is the Android emulator's alias for the machine's loopback).
 */
export function localCloudHost(override: string | null, hints: RuntimeHints): string {
  if (override) return override;
  if (hints.platform === 'web') {
    const page = (hints.pageHost ?? '').toLowerCase();
    return LOOPBACK.has(page) ? '127.0.0.1' : page;
  }
  const devHost = hints.hostUri ? hostOf(hints.hostUri).toLowerCase() : '';
  if (devHost && !LOOPBACK.has(devHost)) return devHost;
  if (hints.platform === 'android') return hints.isDevice ? '127.0.0.1' : '10.0.2.2';
  return '127.0.0.1';
}

export function isLocalProject(config: FirebaseOptions): boolean {
  return typeof config.projectId === 'string' && config.projectId.startsWith('demo-');
}

/** Builds the settings from the manifest's `extra` object. Throws when `firebaseConfig` is missing. */
export function readCloudSettings(extra: unknown, hints: RuntimeHints): CloudSettings {
  const fields = object(extra);
  const firebaseConfig = object(fields.firebaseConfig) as FirebaseOptions;
  if (!text(firebaseConfig.projectId) || !text(firebaseConfig.apiKey)) {
    throw new Error(
      'The app manifest has no usable extra.firebaseConfig (projectId and apiKey are required).',
    );
  }
  const googlemapkey = text(fields.googlemapkey) ?? '';
  const endpoints = object(fields.cloudEndpoints);
  const trim = (url: string) => url.replace(/\/+$/, '');

  if (!isLocalProject(firebaseConfig)) {
    return {
      firebaseConfig,
      googlemapkey,
      cloudEndpoints: {
        maps: trim(text(endpoints.maps) ?? HOSTED_MAPS),
        pushRelay: trim(text(endpoints.pushRelay) ?? HOSTED_PUSH_RELAY),
      },
      localCloud: null,
    };
  }

  const local = object(fields.localcloud);
  const ports = object(local.ports);
  const localPorts: LocalCloudPorts = {
    database: portOr(ports.database, DEFAULT_PORTS.database),
    auth: portOr(ports.auth, DEFAULT_PORTS.auth),
    storage: portOr(ports.storage, DEFAULT_PORTS.storage),
    maps: portOr(ports.maps, DEFAULT_PORTS.maps),
  };
  const host = localCloudHost(text(local.host), hints);
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const mapsBase = `http://${urlHost}:${localPorts.maps}`;
  return {
    firebaseConfig,
    googlemapkey,
    cloudEndpoints: {
      maps: trim(text(endpoints.maps) ?? mapsBase),
      pushRelay: trim(text(endpoints.pushRelay) ?? mapsBase),
    },
    localCloud: { host, ports: localPorts },
  };
}
