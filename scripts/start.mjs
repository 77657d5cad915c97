#!/usr/bin/env node
// `npm start`: the locked dependencies when they are missing or out of date, the local cloud,
// then the app on the web at http://localhost:8081 (Metro in development mode, watching the
// files so that an edit shows on reload; no prompts, no TTY needed). It says "ready" once the
// first web bundle is built. Ctrl-C or SIGTERM stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { continueOnProjectNode, ensureDependencies } from './first-run.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureDependencies(root);
await continueOnProjectNode(root);

const { seedDemoData } = await import('./demo-data.mjs');
const { startLocalCloud } = await import('./localcloud-process.mjs');
const PORT = Number(process.env.PORT || 8081);
const APP_URL = `http://localhost:${PORT}`;

let cloud = null;
let web = null;
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  if (web && web.exitCode === null) {
    try {
      process.kill(-web.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
  if (cloud) await cloud.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

async function waitForPage(url, child) {
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error('the web server ended before it served the app');
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    if (attempt % 10 === 9) console.log('… waiting for the web server');
    await new Promise((r) => setTimeout(r, 1000));
  }
}

console.log('Starting the local cloud…');
try {
  cloud = await startLocalCloud({ echo: true });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

if (process.env.TORMALEA_DEMO_DATA !== '0') {
  try {
    const written = await seedDemoData(cloud.urls.database);
    if (written.length > 0) console.log(`Demo data written where the tree had none: ${written.join(', ')}`);
  } catch (error) {
    console.warn(`demo data not written: ${error.message}`);
  }
}

console.log(`Starting the web app on port ${PORT}…`);
// No CI flag (Metro would stop watching the files), and the output through a pipe, so that
// the Expo CLI never asks a question, with or without a terminal.
const webEnv = { ...process.env, EXPO_OFFLINE: '1', BROWSER: 'none' };
delete webEnv.CI;
delete webEnv.CONTINUOUS_INTEGRATION;
web = spawn('npx', ['expo', 'start', '--web', '--port', String(PORT), '--offline'], {
  cwd: root,
  env: webEnv,
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});
web.stdout.pipe(process.stdout);
web.stderr.pipe(process.stderr);
web.on('exit', (code) => {
  if (!stopping) {
    console.error(`the web server exited (${code})`);
    void stopAll(code || 1);
  }
});
cloud.child.on('exit', (code) => {
  if (!stopping) {
    console.error(`the local cloud exited (${code})`);
    void stopAll(code || 1);
  }
});

/** Asks for the page's scripts as a browser would, so that Metro builds the first bundle now. */
async function waitForBundle(url, child) {
  const html = await (await fetch(url)).text();
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => new URL(m[1], url).href);
  const ticker = setInterval(() => console.log('… building the web bundle'), 10_000);
  try {
    for (const script of scripts) {
      if (child.exitCode !== null) throw new Error('the web server ended before it built the app');
      const res = await fetch(script);
      await res.arrayBuffer();
      // Metro keeps watching: an edit that mends the error shows on the next reload.
      if (!res.ok) console.warn(`the web bundle did not build (${res.status}); see the errors above`);
    }
  } finally {
    clearInterval(ticker);
  }
}

try {
  await waitForPage(APP_URL, web);
  await waitForBundle(APP_URL, web);
} catch (error) {
  console.error(error.message);
  await stopAll(1);
}
console.log(
  `\nTormalea Driver ready at ${APP_URL}  (local cloud inbox: ${cloud.urls.inbox ?? cloud.urls.maps}/)`,
);
console.log(`Rider and operator console at ${cloud.urls.maps}/console  (command line: npm run console -- --help)`);
console.log('Press Ctrl-C to stop.');
