/**
 * The text of an alert about a refused authentication request: the service's error code,
 * " - ", and its message ("auth/wrong-password - Firebase: Error (auth/wrong-password).").
 * Something that is not a service error still gives a readable text rather than "undefined".
 */
export function serviceErrorText(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const codeText = typeof code === 'string' && code !== '' ? code : 'unknown';
  const messageText = typeof message === 'string' && message !== '' ? message : String(error);
  return `${codeText} - ${messageText}`;
}
