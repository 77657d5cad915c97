/**
 * Prints a custom token for a uid, signed with the service account key of the local cloud's
 * data folder (as the admin SDK's `createCustomToken` makes one), for a console or a tool to
 * sign in with `signInWithCustomToken`:
 *
 *   npm run -w localcloud custom-token -- <uid> ['{"admin":true}']
 *
 * The developer claims given here last for that session; claims that every session of the
 * account should carry are set with the administrator's `accounts:update` (`customAttributes`).
 */
import { readSettings } from '../src/settings.ts';
import { TokenKeys } from '../src/tokens.ts';

const [uid, claimsText] = process.argv.slice(2);
if (!uid) {
  console.error('usage: custom-token <uid> [claims as JSON]');
  process.exit(2);
}
const settings = readSettings(process.env);
const keys = await TokenKeys.open(settings.dataDir, settings.projectId, settings.adminSecret);
const claims = claimsText ? (JSON.parse(claimsText) as Record<string, unknown>) : undefined;
console.log(await keys.signCustomToken(uid, claims));
