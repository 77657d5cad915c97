/*
 * Starts the local cloud from the environment and command line, prints where each service listens
 * and which rules apply, then runs until a signal stops it.
 */
import { relative } from 'node:path';
import { readSettings } from './settings.ts';
import { startCloud } from './cloud.ts';
import { RulesFileError } from './rules/database.ts';
import { StorageRulesError } from './rules/storage.ts';

const settings = readSettings(process.env, process.argv.slice(2));
let cloud: Awaited<ReturnType<typeof startCloud>>;
try {
  cloud = await startCloud(settings);
} catch (err) {
  // Errors in the rules files end with their message alone; anything else is rethrown and keeps
  // its stack trace.
  if (err instanceof RulesFileError || err instanceof StorageRulesError) {
    console.error(`localcloud cannot start: ${err.message}`);
    process.exit(1);
  }
  throw err;
}
/**
 * Replacing the first "http" with "ws" also turns "https" into "wss".
 */
const lines: [string, string][] = [
  ['database', `${cloud.urls.database}  (WebSocket ${cloud.urls.database.replace('http', 'ws')}/.ws, REST /<path>.json)`],
  ['auth', cloud.urls.auth],
  ['storage', cloud.urls.storage],
  ['maps', `${cloud.urls.maps}/maps/api/  (directions, geocode)`],
  ['push', `${cloud.urls.maps}/--/api/v2/push/send`],
  ['inbox', `${cloud.urls.maps}/`],
  ['console', `${cloud.urls.maps}/console`],
];
for (const [name, where] of lines) console.log(`localcloud ${name.padEnd(8)} ready at ${where}`);
console.log(`localcloud data in ${settings.dataDir}`);
/**
 * `relative` gives an empty string when both paths are the same, hence the fallback to the full
 * path.
 */
const ruleFile = (file: string | null) => (file === null ? 'none (open to every client)' : relative(process.cwd(), file) || file);
console.log(`localcloud rules    database: ${ruleFile(settings.dbRules)}, storage: ${ruleFile(settings.storageRules)}`);

let stopping = false;
const stop = async (signal: string) => {
  // A second signal during shutdown is ignored, so `cloud.stop` runs once.
  if (stopping) return;
  stopping = true;
  console.log(`localcloud stopping (${signal})`);
  await cloud.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
