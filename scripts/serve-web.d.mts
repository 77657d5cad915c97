export function serveStatic(options: {
  dir: string;
  port?: number;
  host?: string;
}): Promise<{ server: import('node:http').Server; url: string }>;
/** The gzip form of a file as the server sends it. */
export function gzipOf(file: string): Buffer;
