import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, sendJson } from '../http.ts';
import type { Caller } from './access.ts';

/** An error answer of the storage REST API. Client faults never use 5xx: the SDK retries those for minutes. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Headers a browser page must be able to read from answers (resumable uploads need them). */
export const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'ETag',
];

/** The CORS headers of every storage answer: those of all services, and the headers a page may read. */
export const storageCors = (req: IncomingMessage) => corsHeaders(req, EXPOSED_HEADERS);

/** `sendJson` with the storage CORS headers. */
export const sendStorageJson: typeof sendJson = (req, res, status, body, extra = {}) =>
  sendJson(req, res, status, body, { ...storageCors(req), ...extra });

export function sendStorageError(req: IncomingMessage, res: ServerResponse, err: StorageError): void {
  sendStorageJson(req, res, err.status, { error: { code: err.status, message: err.message } });
}

export const notFound = () => new StorageError(404, 'Not Found.');

/** 401 for a bad token, 403 for no sign-in at all. */
export const denied = (caller: Caller) =>
  caller.kind === 'invalid'
    ? new StorageError(401, 'Invalid authentication token.')
    : new StorageError(403, 'Permission denied.');
