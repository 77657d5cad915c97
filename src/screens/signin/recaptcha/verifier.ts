// The application verifier that the phone sign-in asks for a token: the sheet's token.
import type { ApplicationVerifier } from 'firebase/auth';

export type TokenSource = { requestToken(): Promise<string> };

export function createRecaptchaVerifier(source: () => TokenSource | null): ApplicationVerifier {
  const verifier = {
    type: 'recaptcha',
    verify: async (): Promise<string> => {
      const sheet = source();
      if (!sheet) throw new Error('Failed to load reCAPTCHA');
      return sheet.requestToken();
    },
    // The SDK calls this after each verification; the sheet is closed by then.
    _reset() {},
  };
  return verifier as ApplicationVerifier;
}
