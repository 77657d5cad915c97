// The console page's start: the local cloud's addresses from the page's server, then the app.
import { render } from 'preact';

import { messageOf } from '../lib/errors.ts';
import type { CloudAddress } from '../lib/cloud.ts';
import { App } from './App.tsx';
import { makeClient } from './session.ts';

async function start() {
  // The page must hold an element with id `app`; it is looked up outside the `try` because the
  // failure message needs it too.
  const root = document.getElementById('app')!;
  try {
    const res = await fetch('/console/config.json');
    // `fetch` resolves even for an error status, so that case is turned into a failure by hand.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const cloud = (await res.json()).data as CloudAddress;
    render(<App cloud={cloud} client={makeClient(cloud)} mapUrls={{ style: '/maps/style.json', worker: '/console/maplibre-gl-worker.mjs' }} inboxUrl="/" />, root);
  } catch (error) {
    root.innerHTML = '';
    const p = document.createElement('p');
    p.className = 'error';
    p.setAttribute('role', 'alert');
    // Set as text, so markup characters in the error message are shown and not interpreted.
    p.textContent = `The console could not start: ${messageOf(error)}. Is the local cloud running?`;
    root.append(p);
  }
}

void start();
