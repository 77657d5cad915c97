// The console's entry point: the local cloud's address, the accounts it signs in with and
// the two roles. Every account is a real account of the local auth service, signed in
// through the SDK; nothing here uses the emulator's owner credential.
import { signIn, signUp, newPassword, type CloudAddress, type Session, type SessionOptions } from './cloud.ts';
import { grantAdminClaim } from './admin.ts';
import { ConsoleError } from './errors.ts';
import type { Keyring } from './keyring.ts';
import { MapsClient } from './maps.ts';
import { Operator } from './operator.ts';
import { pushTokenFor } from './push.ts';
import { paths, riderRecord } from './records.ts';
import { Rider } from './rider.ts';
import { readOnce, setValue } from './tree.ts';

export const DEFAULT_OPERATOR_EMAIL = 'operator@console.tormalea.test';

export type NewRider = { firstName?: string; lastName?: string; email?: string; mobile?: string; password?: string };

const FIRST = ['Ana', 'Luca', 'Mia', 'Noah', 'Elena', 'Marc', 'Sofia', 'Paul', 'Ines', 'Leo'];
const LAST = ['Rossi', 'Martin', 'Bernard', 'Ferrari', 'Dubois', 'Moreau', 'Costa', 'Laurent', 'Garnier', 'Rey'];

function randomInt(n: number): number {
  const a = new Uint32Array(1);
  globalThis.crypto.getRandomValues(a);
  return a[0] % n;
}

export class ConsoleClient {
  readonly maps: MapsClient;
  private readonly sessions = new Set<Session>();

  constructor(
    readonly cloud: CloudAddress,
    private readonly keyring: Keyring,
    private readonly sessionOptions: (email: string) => SessionOptions = () => ({}),
    /** The administrator credential, on the cloud's machine only: the operator then gets the `admin` claim. */
    private readonly adminCredential?: string,
  ) {
    this.maps = new MapsClient(cloud);
  }

  private track(session: Session): Session {
    this.sessions.add(session);
    const close = session.close;
    return Object.assign(session, {
      close: async () => {
        this.sessions.delete(session);
        await close();
      },
    });
  }

  /** Signs in to an account the keyring knows, or creates it when `create` allows. */
  private async account(email: string, displayName: string | undefined, create: boolean, password?: string): Promise<{ session: Session; created: boolean }> {
    const known = password ?? (await this.keyring.get(email));
    if (known) {
      try {
        const session = this.track(await signIn(this.cloud, email, known, this.sessionOptions(email)));
        // A password given for an account made elsewhere is kept for the next time.
        if (password) await this.keyring.put(email, password);
        return { session, created: false };
      } catch (error) {
        // A fresh local cloud no longer has the account: make it again below.
        if (!(create && error instanceof ConsoleError && error.code === 'sign-in')) throw error;
      }
    }
    if (!create) {
      throw new ConsoleError('unknown-rider', `The console has no sign-in for ${email}: it signs in only to accounts it made (or give --password).`);
    }
    const fresh = password ?? newPassword();
    const session = this.track(await signUp(this.cloud, email, fresh, displayName, this.sessionOptions(email)));
    await this.keyring.put(email, fresh);
    return { session, created: true };
  }

  /** The operator, signed in to his account (made on first use). */
  async operator(email = DEFAULT_OPERATOR_EMAIL, password?: string): Promise<Operator> {
    const { session } = await this.account(email, 'Operator', true, password).catch((error: unknown) => {
      if (error instanceof ConsoleError && error.code === 'bad-input' && /already has an account/.test(error.message)) {
        throw new ConsoleError(
          'sign-in',
          `The operator account ${email} exists, but the console does not know its password (it was made elsewhere, e.g. on the console page): ` +
            'give it once in CONSOLE_OPERATOR_PASSWORD (the console keeps it), or name another operator with --operator EMAIL.',
        );
      }
      throw error;
    });
    if (this.adminCredential) {
      const user = session.auth.currentUser!;
      if ((await user.getIdTokenResult()).claims.admin !== true) {
        await grantAdminClaim(this.cloud, session.uid, this.adminCredential);
        // The next ID token carries the claim; the database client takes it up at once.
        await user.getIdToken(true);
      }
    }
    return new Operator(session);
  }

  /** A new rider: an account, a push token of the local relay and the rider's record. */
  async newRider(input: NewRider = {}): Promise<Rider> {
    const tag = `${Date.now().toString(36)}${randomInt(1296).toString(36)}`;
    const firstName = input.firstName?.trim() || FIRST[randomInt(FIRST.length)];
    const lastName = input.lastName?.trim() || LAST[randomInt(LAST.length)];
    const email = (input.email?.trim() || `rider-${tag}@console.tormalea.test`).toLowerCase();
    const mobile = input.mobile?.trim() || `+3776${String(10_000_000 + randomInt(89_999_999))}`;
    if (!/^\+\d{7,15}$/.test(mobile)) throw new ConsoleError('bad-input', `"${mobile}" is not a mobile number in international form (+ and 7 to 15 digits).`);
    const { session, created } = await this.account(email, `${firstName} ${lastName}`, true, input.password);
    if (!created && (await readOnce(session.db, paths.userPath(session.uid)))) {
      await session.close();
      throw new ConsoleError('bad-input', `The rider ${email} exists already.`);
    }
    const pushToken = await pushTokenFor(this.cloud, `console-rider-${session.uid}`);
    await setValue(session.db, paths.userPath(session.uid), riderRecord({ firstName, lastName, email, mobile, pushToken }));
    return new Rider(this.cloud, session);
  }

  /** A rider the console made earlier, signed in again. */
  async rider(email: string, password?: string): Promise<Rider> {
    const { session } = await this.account(email.toLowerCase(), undefined, false, password);
    return new Rider(this.cloud, session);
  }

  /** A rider from an existing session (the page keeps them signed in). */
  riderOf(session: Session): Rider {
    return new Rider(this.cloud, this.track(session));
  }

  /** Signs every session out and closes them. */
  async close(): Promise<void> {
    await Promise.all([...this.sessions].map((s) => s.close()));
  }
}
