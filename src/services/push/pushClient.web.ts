// Push registration in a browser: the local relay issues a token for this browser and
// streams its messages to the page, where the foreground rule shows them. Messages are
// shown inside the page, so no browser permission is needed.
import { onAuthStateChanged } from 'firebase/auth';

import { auth, cloudEndpoints } from '../../data/backend';
import { type PushClient } from './registration';
import { closeMessageStream, openMessageStream, requestWebToken } from './webMessages';

let signOutWatch: (() => void) | null = null;

/** The stream shows the signed-in driver's messages only: a sign-out closes it. */
function closeStreamAtSignOut(): void {
  signOutWatch ??= onAuthStateChanged(auth, (user) => {
    if (!user) closeMessageStream();
  });
}

export function createPushClient(): PushClient {
  return {
    // Only iOS stores "IOS"; the web counts as every other platform.
    platform: 'ANDROID',
    isPhysicalDevice: () => true,
    hasPermission: async () => true,
    requestPermission: async () => true,
    getToken: () => requestWebToken(cloudEndpoints.pushRelay),
    onTokenStored: (token) => {
      openMessageStream(cloudEndpoints.pushRelay, token);
      closeStreamAtSignOut();
    },
  };
}
