// What Chromium runs after a tap, on a plain page against a local cloud of its own: the reply
// to a database write sent from a click handler, a timer and a posted message started there,
// and the first frame, each from the tap; beside them the same write sent from a timer. Shows
// that after a tap the page's other tasks wait for the tap's first frame (the trip bench's
// accept starts with such a tap). Prints p50 / max over 30 taps of each.
//   npx tsx scripts/bench-tap-hold.mts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from './first-run.mjs';
import { startLocalCloud, throwawayCloudEnv } from './localcloud-process.mjs';

const TAPS = 30;

/** The page: a button whose click sends a write and starts a timer, a posted message and a frame callback. */
const page = (
  socketUrl: string,
) => `<button id="tap" style="width:200px;height:80px">tap</button><p id="text">-</p>
<script>
  const took = { reply: [], timer: [], message: [], frame: [], replyFromTimer: [] };
  window.took = took;
  const socket = new WebSocket(${JSON.stringify(socketUrl)});
  const waiting = new Map();
  let next = 1;
  socket.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.t === 'd' && typeof m.d.r === 'number') waiting.get(m.d.r)?.(performance.now());
  };
  const write = (kind, t0) => {
    const r = next++;
    waiting.set(r, (t) => took[kind].push(t - t0));
    socket.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: '/tapHold/x', d: { r, text: 'x'.repeat(500) } } } }));
  };
  const channel = new MessageChannel();
  let postedAt = 0;
  channel.port1.onmessage = () => took.message.push(performance.now() - postedAt);
  document.getElementById('tap').addEventListener('click', () => {
    const t0 = performance.now();
    document.getElementById('text').textContent = String(t0);
    write('reply', t0);
    setTimeout(() => took.timer.push(performance.now() - t0), 0);
    postedAt = t0;
    channel.port2.postMessage(0);
    requestAnimationFrame(() => took.frame.push(performance.now() - t0));
  });
  window.writeFromTimer = () => setTimeout(() => write('replyFromTimer', performance.now()), 30);
</script>`;

async function main() {
  const data = mkdtempSync(join(tmpdir(), 'bench-tap-hold-'));
  const cloud = await startLocalCloud({ env: throwawayCloudEnv(data, { LOCALCLOUD_DB_RULES: 'open' }) });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
  try {
    const tab = await browser.newPage();
    const db = new URL(cloud.urls.database);
    await tab.setContent(page(`ws://${db.host}/.ws?v=5&ns=demo-tormalea-default-rtdb`));
    await tab.waitForTimeout(500);
    for (let i = 0; i < TAPS; i++) {
      await tab.waitForTimeout(120);
      await tab.click('#tap');
      await tab.waitForTimeout(120);
      await tab.evaluate('window.writeFromTimer()');
    }
    await tab.waitForTimeout(200);
    const took = (await tab.evaluate('window.took')) as Record<string, number[]>;
    const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const rows: [string, string][] = [
      ['the first frame after the tap', 'frame'],
      ["a write's reply, the write sent from the click handler", 'reply'],
      ['a timer of 0 ms started by the click handler', 'timer'],
      ['a message posted by the click handler', 'message'],
      ["a write's reply, the write sent from a timer (no tap)", 'replyFromTimer'],
    ];
    for (const [what, key] of rows)
      console.log(
        `${what}: p50 ${p50(took[key]).toFixed(1)} ms, max ${Math.max(...took[key]).toFixed(1)} ms (${took[key].length})`,
      );
  } finally {
    await browser.close();
    await cloud.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
