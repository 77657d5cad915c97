// The accounts of a rules test: each name signed up through the auth service on a real SDK
// client of its own, the operator signed in with the admin claim as the console's command
// gives it, and the administrator's REST calls that set the scene.
import assert from 'node:assert/strict';
import { createUserWithEmailAndPassword, getIdToken, signInWithCustomToken } from 'firebase/auth';
import type { Database } from 'firebase/database';

import { sdkClient, type SdkClient, type TestCloud } from './cloud.ts';

export class TestAccounts {
  /** Each name's uid (the operator's is "operator"). */
  readonly uid: Record<string, string> = {};
  /** Each name's signed-in client. */
  readonly actor: Record<string, SdkClient> = {};
  private readonly clients: SdkClient[] = [];

  /** `emailOf` gives each name's address; the password is the same for all. */
  constructor(private readonly emailOf: (name: string) => string) {}

  /** A client of no account (closed with the others). */
  anonymous(cloud: TestCloud): SdkClient {
    const c = sdkClient(cloud);
    this.clients.push(c);
    return c;
  }

  async signUp(cloud: TestCloud, name: string): Promise<void> {
    const c = this.anonymous(cloud);
    const cred = await createUserWithEmailAndPassword(c.auth, this.emailOf(name), 'secret1');
    this.uid[name] = cred.user.uid;
    this.actor[name] = c;
  }

  /** The operator: a custom token, then the admin claim, then a fresh ID token that carries it. */
  async signInOperator(cloud: TestCloud): Promise<void> {
    const op = this.anonymous(cloud);
    await signInWithCustomToken(op.auth, await cloud.keys.signCustomToken('operator'));
    const res = await fetch(`${cloud.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: 'operator', customAttributes: '{"admin":true}' }),
    });
    assert.equal(res.status, 200);
    await getIdToken(op.auth.currentUser!, true);
    this.actor.operator = op;
    this.uid.operator = 'operator';
  }

  db(name: string): Database {
    return this.actor[name].db;
  }

  async close(): Promise<void> {
    for (const c of this.clients) await c.close();
  }
}

/** A database REST call as the administrator, which must answer 200; its JSON. */
export async function asOwner(cloud: TestCloud, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${cloud.urls.database}/${path}.json`, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${method} ${path}: ${await res.clone().text()}`);
  return res.json();
}
