// Where the check page comes from: against the local cloud, the page its auth service
// serves; against the hosted services, Google reCAPTCHA rendered on the auth domain by the
// SDK (./hostedPage.ts). Both post the same messages (./recaptchaMessages.ts).
import { hostedRecaptchaPage, type FirebaseWebConfig } from './hostedPage';

type Options = {
  firebaseConfig: FirebaseWebConfig & { apiKey?: unknown };
  localCloud: { host: string; ports: { auth: number } } | null;
};

/** A page address, or inline HTML with the address it runs at. */
export type RecaptchaPage = { uri: string } | { html: string; baseUrl: string };

export function recaptchaPage(
  { firebaseConfig, localCloud }: Options,
  sdkVersion: string,
): RecaptchaPage | null {
  if (!localCloud) return hostedRecaptchaPage(firebaseConfig, sdkVersion);
  const apiKey = typeof firebaseConfig.apiKey === 'string' ? firebaseConfig.apiKey : '';
  const query = `apiKey=${encodeURIComponent(apiKey)}&hl=en`;
  const host =
    localCloud.host.includes(':') && !localCloud.host.startsWith('[')
      ? `[${localCloud.host}]`
      : localCloud.host;
  return { uri: `http://${host}:${localCloud.ports.auth}/emulator/recaptcha?${query}` };
}
