/** Where the web build serves the map library's worker: a copy in public/ (a test keeps it equal to the package's). */
export const WORKER_PATH = '/maplibre/maplibre-gl-worker.mjs';
