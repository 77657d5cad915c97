#!/usr/bin/env node
// A small static server for the web export in dist/: files as they are, index.html for any
// other path so that deep links open the app. Text, scripts and fonts go gzip-compressed to a
// browser that accepts it, as a web host sends them (compressed once per file and kept).
//   node scripts/serve-web.mjs [--dir dist] [--port 8081] [--host 127.0.0.1]
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Kinds a web host compresses on the way (pictures are compressed already). */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf']);

/** The gzip form of a file, made on first use and kept while the file is unchanged. */
const gzipped = new Map();
export function gzipOf(file) {
  const { mtimeMs, size } = statSync(file);
  const kept = gzipped.get(file);
  if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.body;
  const body = gzipSync(readFileSync(file), { level: 6 });
  gzipped.set(file, { mtimeMs, size, body });
  return body;
}

/** Serves `dir`; resolves with { server, url } once listening (port 0 picks a free port). */
export function serveStatic({ dir, port = 8081, host = '127.0.0.1' }) {
  const base = resolve(dir);
  const index = join(base, 'index.html');
  if (!existsSync(index))
    throw new Error(`${index} is missing: build the web export first (npm run build:web)`);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(base, pathname));
    const inside = candidate === base || candidate.startsWith(base + sep);
    let file = index;
    if (inside && existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
    else if (inside && extname(pathname) && !pathname.endsWith('.html')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const hashed = file !== index && file.includes(`${sep}_expo${sep}`);
    const ext = extname(file).toLowerCase();
    const gzip = COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? gzipOf(file) : null;
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': body ? body.length : statSync(file).size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(COMPRESSED.has(ext) ? { Vary: 'Accept-Encoding' } : {}),
      ...(body ? { 'Content-Encoding': 'gzip' } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else if (body) res.end(body);
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({ server, url: `http://${host}:${address.port}` });
    });
  });
}

function option(args, name, fallback) {
  // A flag given last, with no value after it, counts as absent and yields the fallback.
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
}

// True only when the script is run directly, so importing `serveStatic` starts no server.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const root = fileURLToPath(new URL('..', import.meta.url));
  // A relative --dir is resolved from the repository root, not from the caller's working
  // directory.
  const dir = resolve(root, option(args, '--dir', 'dist'));
  const { server, url } = await serveStatic({
    dir,
    port: Number(option(args, '--port', '8081')),
    host: option(args, '--host', '127.0.0.1'),
  });
  console.log(`serving ${dir} at ${url}`);
  // The exit waits for the close callback, which runs once open connections have ended.
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
