// In a browser the account gate, the backend client and the auth SDK come with the chunk
// fetched after the first screen (./webChunk.ts), asked for by the gate's screen.
import type * as Gate from '../gate/accountGate';
import { loadWebChunk } from './webChunkLoader';

let loading: Promise<typeof Gate> | null = null;
let gateLoaded: () => void = () => {};
const loaded = new Promise<void>((resolve) => {
  gateLoaded = resolve;
});

/** Resolves once the gate is loaded (asks for nothing itself). */
export function whenGateLoaded(): Promise<void> {
  return loaded;
}

export function loadGate(): Promise<typeof Gate> {
  loading ??= loadWebChunk().then((chunk) => {
    const gate = chunk.gate();
    gateLoaded();
    return gate;
  });
  return loading;
}
