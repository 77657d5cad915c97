// The app's dialogs as the root and the gate use them, in a browser. The dialogs' code (the
// host and its modal) comes with the chunk after the first screen (chunks/webChunk.ts), not with
// the first script: no dialog can be asked for before that chunk is there, since whatever
// asks for one (the gate, the later screens, the pushes) is in it. The host mounts once the
// gate has loaded, and the gate's own dialogs wait until it is mounted.
import { useEffect, useState, type ComponentType } from 'react';

import { whenGateLoaded } from './chunks/gateModule';

let hostMounted: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  hostMounted = resolve;
});

function chunkAlerts() {
  return import('./chunks/webChunk').then((chunk) => chunk.alerts());
}

/** Mount once, at the root of the app. */
export function AlertHost() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    void whenGateLoaded()
      .then(chunkAlerts)
      .then((alerts) => {
        if (live) setHost(() => alerts.AlertHost);
      });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (Host) hostMounted();
  }, [Host]);
  return Host ? <Host /> : null;
}

/** A plain message box with an "OK" button, shown once the host is mounted. */
export function showAlert(text: string): void {
  void mounted.then(chunkAlerts).then((alerts) => alerts.showAlert(text));
}
