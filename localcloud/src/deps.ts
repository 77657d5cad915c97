import type { Outbox } from './outbox.ts';
import type { TokenKeys } from './tokens.ts';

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
}
