/*
 * Checks how the backend's addresses are worked out from the app's manifest and from hints about
 * the device or page it runs on. The first group covers the choice of host alone, from an optional
 * override and the hints. The second passes whole manifests through, where the project decides
 * between local and hosted services, and a manifest lacking its required keys must throw.
 */
import { localCloudHost, readCloudSettings, type RuntimeHints } from '../cloudConfig';

const demo = {
  firebaseConfig: { apiKey: 'demo-api-key', projectId: 'demo-tormalea' },
  googlemapkey: 'demo-maps-key',
  localcloud: { host: null, ports: { database: 19000, auth: 19099, storage: 19199, maps: 19300 } },
};

describe('localCloudHost', () => {
  it.each<[string, string | null, RuntimeHints, string]>([
    [
      'build-time override wins',
      '192.168.0.9',
      { platform: 'android', hostUri: '10.1.1.1:8081' },
      '192.168.0.9',
    ],
    ['web on localhost', null, { platform: 'web', pageHost: 'localhost' }, '127.0.0.1'],
    ['web from a LAN address', null, { platform: 'web', pageHost: '192.168.1.20' }, '192.168.1.20'],
    [
      'phone loaded from the dev server',
      null,
      { platform: 'ios', hostUri: '192.168.1.20:8081', isDevice: true },
      '192.168.1.20',
    ],
    [
      'dev server URI with scheme',
      null,
      { platform: 'android', hostUri: 'exp://10.0.0.5:8081/x', isDevice: true },
      '10.0.0.5',
    ],
    [
      'android emulator, loopback dev server',
      null,
      { platform: 'android', hostUri: 'localhost:8081', isDevice: false },
      '10.0.2.2',
    ],
    [
      'android emulator, no dev server',
      null,
      { platform: 'android', hostUri: null, isDevice: false },
      '10.0.2.2',
    ],
    ['ios simulator, no dev server', null, { platform: 'ios', hostUri: null, isDevice: false }, '127.0.0.1'],
  ])('%s', (_name, override, hints, host) => {
    expect(localCloudHost(override, hints)).toBe(host);
  });
});

describe('readCloudSettings', () => {
  it('points a demo project at the local cloud, with the build-time ports', () => {
    const s = readCloudSettings(demo, { platform: 'web', pageHost: 'localhost' });
    expect(s.localCloud).toEqual({ host: '127.0.0.1', ports: demo.localcloud.ports });
    // The null host in the manifest is no override, so the page's localhost gives 127.0.0.1. Maps
    // and the push relay share the one maps port, 19300.
    expect(s.cloudEndpoints).toEqual({ maps: 'http://127.0.0.1:19300', pushRelay: 'http://127.0.0.1:19300' });
    expect(s.googlemapkey).toBe('demo-maps-key');
  });

  it('uses the hosted services for any other project, unless endpoints are configured', () => {
    const hosted = { firebaseConfig: { apiKey: 'k', projectId: 'tormalea-prod' }, googlemapkey: 'real' };
    expect(readCloudSettings(hosted, { platform: 'ios' })).toMatchObject({
      localCloud: null,
      cloudEndpoints: { maps: 'https://maps.googleapis.com', pushRelay: 'https://exp.host' },
    });
    // The trailing slash of a configured endpoint is dropped, so a path beginning with a slash can
    // be appended without doubling it.
    const custom = { ...hosted, cloudEndpoints: { maps: 'https://maps.example.org/', pushRelay: null } };
    expect(readCloudSettings(custom, { platform: 'ios' }).cloudEndpoints.maps).toBe(
      'https://maps.example.org',
    );
  });

  // The third row has a project ID but no apiKey, so an incomplete config is refused just like an
  // absent one or a text.
  it.each([[undefined], [{}], [{ firebaseConfig: { projectId: 'demo-x' } }], [{ firebaseConfig: 'x' }]])(
    'refuses a manifest without a usable firebaseConfig: %j',
    (extra) => {
      expect(() => readCloudSettings(extra, { platform: 'web' })).toThrow(/firebaseConfig/);
    },
  );
});
