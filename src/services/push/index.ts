// Push notifications: registration of this phone's token, the foreground display rule,
// and sending one message through the push relay.

/** Installed at launch, before the first screen. */
export function installForegroundNotificationRule(): void {}

/** Called by the account gate at every approved entry, not awaited. */
export async function registerPushToken(): Promise<void> {}

/** Sends one push message; the caller never learns whether the relay took it. */
export async function RequestPushMsg(_token: string | null, _text: string): Promise<void> {}

/** Reads the rider's record once and, when it exists, sends him `text`. */
export async function sendPushNotification(_riderUid: string, _text: string): Promise<void> {}
