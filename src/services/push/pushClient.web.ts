// Push registration in a browser: the local relay issues a token for this browser and
// streams its messages to the page, where the foreground rule shows them. Messages are
// shown inside the page, so no browser permission is needed.
import { cloudEndpoints } from '../../data/backend';
import { type PushClient } from './registration';
import { openMessageStream, requestWebToken } from './webMessages';

export function createPushClient(): PushClient {
  return {
    // Only iOS stores "IOS"; the web counts as every other platform.
    platform: 'ANDROID',
    isPhysicalDevice: () => true,
    hasPermission: async () => true,
    requestPermission: async () => true,
    getToken: () => requestWebToken(cloudEndpoints.pushRelay),
    onTokenStored: (token) => openMessageStream(cloudEndpoints.pushRelay, token),
  };
}
