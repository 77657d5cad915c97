// The page's accounts: the operator and the riders made here stay signed in across reloads
// through the SDK's own storage in this browser; the page keeps only their e-mail addresses.
import { browserLocalPersistence } from 'firebase/auth';

import { ConsoleClient, DEFAULT_OPERATOR_EMAIL } from '../lib/client.ts';
import { mapsBase, resume, signIn, signUp, type CloudAddress, type Session } from '../lib/cloud.ts';
import { MemoryKeyring } from '../lib/keyring.ts';
import type { Operator } from '../lib/operator.ts';
import { Operator as OperatorRole } from '../lib/operator.ts';
import type { Rider } from '../lib/rider.ts';

const OPERATOR_KEY = 'tormalea-console:operator';
const RIDERS_KEY = 'tormalea-console:riders';
const appName = (email: string) => `console:${email.toLowerCase()}`;

export function makeClient(cloud: CloudAddress): ConsoleClient {
  return new ConsoleClient(cloud, new MemoryKeyring(), (email) => ({ appName: appName(email), persistence: browserLocalPersistence }));
}

function storedList(key: string): string[] {
  try {
    const v = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export const savedOperatorEmail = () => localStorage.getItem(OPERATOR_KEY) ?? DEFAULT_OPERATOR_EMAIL;

/**
 * The access rules let only an account with the `admin` claim keep the service. The local
 * cloud gives it to the page's operator when the page runs on the cloud's own machine; from
 * elsewhere the claim comes from the command line (`console admin <uid>`), and the page
 * works without it as far as the rules allow.
 */
async function claimOperatorRole(cloud: CloudAddress, session: Session): Promise<void> {
  const user = session.auth.currentUser;
  if (!user || (await user.getIdTokenResult()).claims.admin === true) return;
  const answer = await fetch(`${mapsBase(cloud)}/console/api/operator-claim`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await user.getIdToken()}` },
  }).catch(() => null);
  // The next ID token carries the claim; the database connection takes it up at once.
  if (answer?.ok) await user.getIdToken(true);
}

export async function resumeOperator(cloud: CloudAddress): Promise<Operator | null> {
  const email = localStorage.getItem(OPERATOR_KEY);
  if (!email) return null;
  const session = await resume(cloud, appName(email), browserLocalPersistence);
  if (!session) return null;
  await claimOperatorRole(cloud, session);
  return new OperatorRole(session);
}

export async function signInOperator(cloud: CloudAddress, email: string, password: string, create: boolean): Promise<Operator> {
  const options = { appName: appName(email), persistence: browserLocalPersistence };
  const session = create ? await signUp(cloud, email, password, 'Operator', options) : await signIn(cloud, email, password, options);
  localStorage.setItem(OPERATOR_KEY, email.toLowerCase());
  await claimOperatorRole(cloud, session);
  return new OperatorRole(session);
}

export async function signOutOperator(op: Operator) {
  localStorage.removeItem(OPERATOR_KEY);
  await op.session.close();
}

export async function resumeRiders(client: ConsoleClient, cloud: CloudAddress): Promise<Rider[]> {
  const out: Rider[] = [];
  for (const email of storedList(RIDERS_KEY)) {
    const session = await resume(cloud, appName(email), browserLocalPersistence).catch(() => null);
    if (session) out.push(client.riderOf(session));
  }
  return out;
}

export function rememberRider(rider: Rider) {
  const list = storedList(RIDERS_KEY).filter((e) => e !== rider.email);
  localStorage.setItem(RIDERS_KEY, JSON.stringify([...list, rider.email]));
}
