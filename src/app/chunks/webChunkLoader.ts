// The web build's chunk after the first screen (./webChunk.ts), fetched once for everything
// that asks for it. A fetch that fails (the network dropped, the server did not answer) is
// tried again after a growing pause (1 s … 30 s) until it arrives, so whatever waits for it
// keeps its busy indicator: the gate's waiting view, a screen's loading view.
type Chunk = typeof import('./webChunk');

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;

let loading: Promise<Chunk> | null = null;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function fetchUntilLoaded(): Promise<Chunk> {
  let pause = RETRY_FIRST_MS;
  for (;;) {
    try {
      return await import('./webChunk');
    } catch (error) {
      console.warn(`fetching the app's code failed, trying again: ${describe(error)}`);
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, RETRY_MAX_MS);
    }
  }
}

/** The chunk; the first call starts fetching it. Never fails: it waits for the chunk instead. */
export function loadWebChunk(): Promise<Chunk> {
  loading ??= fetchUntilLoaded();
  return loading;
}
