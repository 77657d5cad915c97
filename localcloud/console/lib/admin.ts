// The operator's `admin` custom claim, set through the auth service's administrator API as the
// admin SDK's setCustomUserClaims does. Only tools on the cloud's machine hold the
// administrator credential (`owner` from loopback, or LOCALCLOUD_ADMIN_SECRET); the page never.
import { authBase, type CloudAddress } from './cloud.ts';
import { ConsoleError, messageOf } from './errors.ts';

export async function grantAdminClaim(cloud: CloudAddress, uid: string, credential: string): Promise<void> {
  let res: Response;
  try {
    res = await fetch(`${authBase(cloud)}/identitytoolkit.googleapis.com/v1/accounts:update?key=${encodeURIComponent(cloud.apiKey)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${credential}` },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ admin: true }) }),
    });
  } catch (error) {
    throw new ConsoleError('cloud', `The auth service does not answer (${messageOf(error)}).`);
  }
  if (!res.ok) {
    const body = (await res.json().catch(() => ({}))) as { error?: { message?: string } };
    throw new ConsoleError('sign-in', `The operator's admin claim was refused: ${body.error?.message ?? `HTTP ${res.status}`} (is LOCALCLOUD_ADMIN_SECRET set?).`);
  }
}

