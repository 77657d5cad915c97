// Push notifications: registration of this phone's token, the foreground display rule,
// and sending one message through the push relay.
import { auth, cloudEndpoints } from '../../data/backend';
import { mergeUpdate, readOnce } from '../../data/ops';
import { userPath } from '../../data/paths';
import { parseUserRecord } from '../../data/records';
import { createPushClient } from './pushClient';
import { errorText, postPushMessage } from './pushRequest';
import { registerWith } from './registration';

export { installForegroundNotificationRule } from './foregroundRule';

/** Called by the account gate at every approved entry, not awaited. */
export async function registerPushToken(): Promise<void> {
  await registerWith({
    client: createPushClient(),
    currentUid: () => auth.currentUser?.uid ?? null,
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
