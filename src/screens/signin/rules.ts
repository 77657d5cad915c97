/**
 * The address and password rules of the sign-in and registration forms. The whole text
 * is tested as typed: nothing is trimmed, so an address with a blank before or after it fails.
 */

// Local part: dot-separated runs without blanks and without < > ( ) [ ] \ . , ; : @ ",
// or a quoted string. Domain: a bracketed four-group address literal (groups are not
// range-tested), or labels of letters, digits and hyphens ending in a label of two or
// more letters.
const EMAIL_RULE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the text is an e-mail address the forms accept. */
export function isValidEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

/** The password rules the forms know; account creation uses "alphanumeric". */
export type PasswordRuleMode = 'alphanumeric';

// 8 to 15 characters, each an ASCII letter, a digit, or one of @ * #.
const ALPHANUMERIC_PASSWORD = /^[a-zA-Z0-9@*#]{8,15}$/;

/** Whether the password satisfies the rule of the given mode. */
export function isValidPassword(text: string, mode: PasswordRuleMode): boolean {
  switch (mode) {
    case 'alphanumeric':
      return ALPHANUMERIC_PASSWORD.test(text);
  }
}
