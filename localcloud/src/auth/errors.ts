import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http.ts';

/**
 * An error answer of the Identity Toolkit / Secure Token APIs. The SDK reads only
 * `error.message`, splits it on " : " and maps the first part to its `auth/...` code,
 * so `code` must be one of the hosted service's error names.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export function sendAuthError(req: IncomingMessage, res: ServerResponse, err: AuthError): void {
  sendJson(req, res, err.status, {
    error: {
      code: err.status,
      message: err.message,
      errors: [{ message: err.message, reason: 'invalid', domain: 'global' }],
    },
  });
}

export const weakPassword = () => new AuthError('WEAK_PASSWORD', 'Password should be at least 6 characters');
