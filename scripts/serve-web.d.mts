/**
 * Types `serveStatic` for TypeScript callers, with only `dir` required.
 */
export function serveStatic(options: {
  dir: string;
  port?: number;
  host?: string;
}): Promise<{ server: import('node:http').Server; url: string }>;
