#!/usr/bin/env node
// A small static server for the web export in dist/: files as they are, index.html for any
// other path so that deep links open the app.
//   node scripts/serve-web.mjs [--dir dist] [--port 8081] [--host 127.0.0.1]
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Serves `dir`; resolves with { server, url } once listening (port 0 picks a free port). */
export function serveStatic({ dir, port = 8081, host = '127.0.0.1' }) {
  const base = resolve(dir);
  const index = join(base, 'index.html');
  // This throws straight away instead of rejecting, so a `.catch` on the returned promise doesn't
  // see it.
  if (!existsSync(index))
    throw new Error(`${index} is missing: build the web export first (npm run build:web)`);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      // The made-up host only lets URL parse a bare path. A malformed escape such as %zz makes the
      // decoding throw, which is answered with 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(base, pathname));
    // The separator matters: with base /srv/dist, a plain prefix test would also accept
    // /srv/dist-old. A path outside the base gets index.html.
    const inside = candidate === base || candidate.startsWith(base + sep);
    let file = index;
    // /trip/42 has no extension and falls back to index.html, whereas a missing /app.js gets 404,
    // so a script request never receives HTML in its place.
    if (inside && existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
    else if (inside && extname(pathname) && !pathname.endsWith('.html')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    // Files under _expo are cached for a year without being checked again, so changed content
    // there needs a new file name. The rest, index.html included, is revalidated on each use.
    const hashed = file !== index && file.includes(`${sep}_expo${sep}`);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    // A failure to listen, such as a port in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      // Read back from the server because the requested port may be 0.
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
