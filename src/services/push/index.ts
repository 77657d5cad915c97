// Push notifications: registration of this phone's token, the foreground display rule,
// and sending one message through the push relay.
import { auth, cloudEndpoints } from '../../data/backend';
import { currentEntry, isCurrentEntry } from '../../data/entrySession';
import { mergeUpdate, readOnce } from '../../data/ops';
import { pushTokenPath, userPath } from '../../data/paths';
import { createPushClient } from './pushClient';
import { errorText, postPushMessage } from './pushRequest';
import { registerWith } from './registration';

export { installForegroundNotificationRule } from './foregroundRule';

/**
 * Called at every approved entry, not awaited. The token is stored only while that entry is
 * current and its driver still signed in: a registration that answers after a sign-out (which
 * removed the token) or after another account came in writes nothing.
 */
export async function registerPushToken(): Promise<void> {
  const entry = currentEntry();
  await registerWith({
    client: createPushClient(),
    currentUid: () => {
      const uid = auth.currentUser?.uid ?? null;
      if (!entry || !isCurrentEntry(entry) || uid !== entry.uid) return null;
      return uid;
    },
    storeToken: (uid, fields) => mergeUpdate(userPath(uid), fields),
    log: (message) => console.log(message),
  });
}

/** Sends one push message; the caller never learns whether the relay took it. */
export async function RequestPushMsg(token: string | null, text: string): Promise<void> {
  await postPushMessage(cloudEndpoints.pushRelay, token, text);
}

/**
 * Reads the rider's push token once and, when he has one, sends him `text`. The access rules
 * let a driver read only that field of a rider's record, so a rider without a token and an
 * absent record look alike: neither gets a request (a message to no token reaches no phone).
 * Screens build their text and call this; nothing is thrown.
 */
export async function sendPushNotification(riderUid: string, text: string): Promise<void> {
  try {
    const token = await readOnce(pushTokenPath(riderUid));
    if (typeof token !== 'string' || token === '') return;
    await RequestPushMsg(token, text);
  } catch (error) {
    console.warn(`rider not notified: ${errorText(error)}`);
  }
}
