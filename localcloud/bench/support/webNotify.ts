/**
 * Runs `notifyProbe.ts` as the app's web build runs the SDK: bundled once for the browser (the
 * SDK's browser build, which takes whatever `WebSocket` its platform gives), then either loaded
 * into this Node process (Node's own global WebSocket) or into a Chromium page served
 * cross-origin isolated, so that its clock counts in microseconds, not the 0.1 ms steps a page
 * gets otherwise.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { NotifyProbeInput, NotifyProbeResult } from './notifyProbe.ts';

type Probe = typeof import('./notifyProbe.ts');

let bundled: { dir: string; file: string } | undefined;

/** The probe and the SDK's browser build, one ES module, made once per process. */
async function probeBundle(): Promise<string> {
  if (bundled) return bundled.file;
  const { build } = await import('esbuild');
  const dir = mkdtempSync(join(tmpdir(), 'localcloud-bench-probe-'));
  const file = join(dir, 'notify-probe.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./notifyProbe.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    outfile: file,
    logLevel: 'warning',
  });
  bundled = { dir, file };
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return file;
}

/** The probe in this process: the SDK's browser build over Node's global WebSocket (undici's). */
export async function notifyInNode(input: NotifyProbeInput): Promise<NotifyProbeResult> {
  const probe = (await import(pathToFileURL(await probeBundle()).href)) as Probe;
  return probe.measureNotify(input);
}

/** Where a Chromium is, or null: `CHROMIUM_PATH`, else the system's. */
function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p)) ?? null;
}

/** A page serving the probe, cross-origin isolated (COOP and COEP on every answer). */
async function probePage(file: string): Promise<{ server: Server; url: string }> {
  const code = readFileSync(file);
  const html = '<!doctype html><meta charset="utf-8"><title>notify probe</title>' +
    '<script type="module">import * as probe from "./notify-probe.mjs"; window.notifyProbe = probe;</script>';
  const server = createServer((req, res) => {
    const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
    if (req.url === '/notify-probe.mjs') res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript' }).end(code);
    else if (req.url === '/') res.writeHead(200, { ...headers, 'Content-Type': 'text/html' }).end(html);
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${port}/` };
}

/**
 * The probe in a Chromium page (the app's web platform: Chromium's WebSocket, its network
 * service, the page's main thread). Resolves `skipped`, saying why, when no Chromium can be started.
 */
export async function notifyInChromium(input: NotifyProbeInput): Promise<NotifyProbeResult | { skipped: string }> {
  const executablePath = chromiumPath();
  if (!executablePath) return { skipped: 'no Chromium found (set CHROMIUM_PATH)' };
  const { chromium } = await import('playwright-core');
  const { server, url } = await probePage(await probeBundle());
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'notifyProbe' in globalThis);
    const isolated = await page.evaluate(() => (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated);
    if (!isolated) throw new Error('the probe page is not cross-origin isolated');
    return await page.evaluate((i) => (globalThis as unknown as { notifyProbe: Probe }).notifyProbe.measureNotify(i), input);
  } finally {
    await browser.close();
    server.close();
  }
}
