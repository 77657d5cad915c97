// Registration of this phone for push messages, independent of the platform: the steps and
// their order live here, the platform's own calls in ./pushClient(.web).ts.

export type UserPlatform = 'IOS' | 'ANDROID';

/** What one platform provides for the registration. */
export interface PushClient {
  /** False on an emulator or simulator. */
  isPhysicalDevice(): boolean;
  /** Whether notifications may be shown now. */
  hasPermission(): Promise<boolean>;
  /** Asks the driver; resolves to the answer. */
  requestPermission(): Promise<boolean>;
  /** The push token of this phone from the relay's client. */
  getToken(): Promise<string>;
  /** Creates (or updates) the Android channel; absent where there are no channels. */
  createChannel?: () => Promise<void>;
  /** Called with the token after it was stored (the web opens its message stream here). */
  onTokenStored?: (token: string) => void;
  platform: UserPlatform;
}

export interface RegistrationDeps {
  client: PushClient;
  /** The signed-in driver's uid, or null. */
  currentUid(): string | null;
  /** Merge-updates the driver's record with the token and platform. */
  storeToken(uid: string, fields: { pushToken: string; userPlatform: UserPlatform }): Promise<void>;
  log(message: string): void;
}

export const NOT_A_DEVICE_LOG = 'Must use physical device for Push Notifications';
export const NO_PERMISSION_LOG = 'Failed to get push token for push notification!';

/** The platform value stored beside the token: iOS is "IOS", every other platform "ANDROID". */
export function userPlatformFor(os: string): UserPlatform {
  return os === 'ios' ? 'IOS' : 'ANDROID';
}

/**
 * 1. not a physical device: log, no token; 2-3. permission, asked when missing, else log and
 * stop; 4. the token; 5. the channel (Android); 6. the token and platform into the record.
 * Nothing here throws: every failure ends in the log.
 */
export async function registerWith(deps: RegistrationDeps): Promise<void> {
  const { client, log } = deps;
  let token: string | null = null;
  try {
    if (!client.isPhysicalDevice()) {
      log(NOT_A_DEVICE_LOG);
    } else {
      let granted = await client.hasPermission();
      if (!granted) granted = await client.requestPermission();
      if (!granted) {
        log(NO_PERMISSION_LOG);
        return;
      }
      try {
        token = await client.getToken();
      } catch (error) {
        log(`push token not obtained: ${messageOf(error)}`);
      }
    }
    if (client.createChannel) {
      try {
        await client.createChannel();
      } catch (error) {
        log(`notification channel not created: ${messageOf(error)}`);
      }
    }
    if (!token) return;
    const uid = deps.currentUid();
    if (!uid) return;
    await deps.storeToken(uid, { pushToken: token, userPlatform: client.platform });
    client.onTokenStored?.(token);
  } catch (error) {
    log(`push registration failed: ${messageOf(error)}`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
