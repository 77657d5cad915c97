import type { Outbox } from './outbox.ts';
import type { TokenKeys } from './tokens.ts';
import type { AttemptLimits } from './auth/attempts.ts';
import type { DatabaseRules } from './rules/database.ts';
import type { StorageRules } from './rules/storage.ts';

/** What the services share with each other; each takes what it needs. */
export interface ServiceDeps {
  outbox: Outbox;
  /** The key the maps service expects in `key=`. */
  mapsKey: string;
  /** Largest upload the storage service takes, in bytes. */
  maxUploadBytes: number;
  /** E-mail enumeration protection of the auth service. */
  emailPrivacy: boolean;
  /** The signing key: ID and custom tokens, the administrator credential. */
  keys: TokenKeys;
  /** Limits on failed sign-ins (default: DEFAULT_ATTEMPT_LIMITS). */
  signInLimits?: AttemptLimits;
  /** The database's access rules, or none (everything open). */
  dbRules?: DatabaseRules | null;
  /** The storage service's access rules, or none (signed-in callers may do everything). */
  storageRules?: StorageRules | null;
}
