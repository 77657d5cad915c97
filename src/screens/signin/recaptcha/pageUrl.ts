// Where the check page lives: against the local cloud, the page its auth service serves;
// against the hosted services, the page the deployment serves on the auth domain. Both
// post the same messages (./recaptchaMessages.ts).

type Options = {
  firebaseConfig: { apiKey?: string; authDomain?: string; [field: string]: unknown };
  localCloud: { host: string; ports: { auth: number } } | null;
};

export const HOSTED_PAGE_PATH = '/recaptcha.html';

export function recaptchaPageUrl({ firebaseConfig, localCloud }: Options): string | null {
  const query = `apiKey=${encodeURIComponent(firebaseConfig.apiKey ?? '')}&hl=en`;
  if (localCloud) {
    const host = localCloud.host.includes(':') && !localCloud.host.startsWith('[') ? `[${localCloud.host}]` : localCloud.host;
    return `http://${host}:${localCloud.ports.auth}/emulator/recaptcha?${query}`;
  }
  const domain = typeof firebaseConfig.authDomain === 'string' ? firebaseConfig.authDomain.trim() : '';
  if (!domain) return null;
  return `https://${domain}${HOSTED_PAGE_PATH}?${query}`;
}
