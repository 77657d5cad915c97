// Push notifications: registration of this phone's token, the foreground display rule,
// and sending one message through the push relay.
import { auth, cloudEndpoints } from '../../data/backend';
import { currentEntry, isCurrentEntry } from '../../data/entrySession';
import { mergeUpdate, readOnce } from '../../data/ops';
import { userPath } from '../../data/paths';
import { parseUserRecord } from '../../data/records';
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
 * Reads the rider's record once and, when it exists, sends him `text` (to his token, or
 * to null when he has none). Screens build their text and call this; nothing is thrown.
 */
export async function sendPushNotification(riderUid: string, text: string): Promise<void> {
  try {
    const record = parseUserRecord(await readOnce(userPath(riderUid)));
    if (!record) return;
    await RequestPushMsg(record.pushToken ?? null, text);
  } catch (error) {
    console.warn(`rider not notified: ${errorText(error)}`);
  }
}
