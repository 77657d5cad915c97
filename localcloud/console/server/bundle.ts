// The page's script, bundled from ../web on first request with esbuild (offline, ~1 s) and
// kept in memory for the life of the process.
import { fileURLToPath } from 'node:url';

const WEB = fileURLToPath(new URL('../web/', import.meta.url));

let built: Promise<string> | null = null;

export function pageScript(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('esbuild');
    const out = await build({
      entryPoints: [`${WEB}main.tsx`],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      minify: true,
      jsx: 'automatic',
      jsxImportSource: 'preact',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
      legalComments: 'none',
    });
    return out.outputFiles[0].text;
  })();
  built.catch(() => (built = null));
  return built;
}
