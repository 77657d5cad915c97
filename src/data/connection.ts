// Whether the database client is connected to the service (`.info/connected`), followed once
// for the whole run and shared by the banner and by every chain that waits on the network.
import { subscribe, type Unsubscribe } from './ops';

const CONNECTED_PATH = '.info/connected';

let connected: boolean | null = null;
const listeners = new Set<(connected: boolean) => void>();
let stop: Unsubscribe | null = null;

function start() {
  if (stop) return;
  stop = subscribe(
    CONNECTED_PATH,
    (value) => {
      connected = value === true;
      for (const listener of [...listeners]) listener(connected);
    },
    (error) => console.warn(`connection state not followed: ${error.message}`),
  );
}

/**
 * Calls `listener` with the connection state now (when known) and on every change; returns
 * the function that ends it. The state is followed from the first listener on.
 */
export function followConnection(listener: (connected: boolean) => void): Unsubscribe {
  listeners.add(listener);
  start();
  if (connected !== null) listener(connected);
  return () => {
    listeners.delete(listener);
  };
}

/** The last known state: null until the client has said. */
export function isConnected(): boolean | null {
  return connected;
}
