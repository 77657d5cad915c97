// Fetches the web map's drawing code (./engine.ts, its own chunk) once, when the first map
// is shown. A fetch that fails is tried again after a growing pause, so the map keeps its busy
// view instead of failing for good.
type EngineModule = typeof import('./engine');

let loading: Promise<EngineModule> | null = null;

async function fetchUntilLoaded(): Promise<EngineModule> {
  let pause = 1000;
  for (;;) {
    try {
      return await import('./engine');
    } catch (error) {
      console.warn(
        `fetching the map's code failed, trying again: ${error instanceof Error ? error.message : String(error)}`,
      );
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, 30000);
    }
  }
}

export function loadEngine(): Promise<EngineModule> {
  loading ??= fetchUntilLoaded();
  return loading;
}
