#!/usr/bin/env node
// `npm start`: the local cloud, then the app on the web at http://localhost:8081 (Metro in
// development mode, no prompts, no TTY needed). Ctrl-C or SIGTERM stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { seedDemoData } from './demo-data.mjs';
import { startLocalCloud } from './localcloud-process.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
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
web = spawn('npx', ['expo', 'start', '--web', '--port', String(PORT), '--offline'], {
  cwd: root,
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', BROWSER: 'none' },
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});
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

try {
  await waitForPage(APP_URL, web);
} catch (error) {
  console.error(error.message);
  await stopAll(1);
}
console.log(
  `\nTormalea Driver ready at ${APP_URL}  (local cloud inbox: ${cloud.urls.inbox ?? cloud.urls.maps}/)`,
);
console.log(`Rider and operator console at ${cloud.urls.maps}/console  (command line: npm run console -- --help)`);
console.log('Press Ctrl-C to stop.');
