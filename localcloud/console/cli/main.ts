// `npm run console -- <command>`: the rider's and the operator's sides on the local cloud from
// a terminal. The cloud's address comes from the same LOCALCLOUD_* settings the cloud reads.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ConsoleClient } from '../lib/client.ts';
import { DEFAULT_CLOUD, type CloudAddress } from '../lib/cloud.ts';
import { ConsoleError, messageOf } from '../lib/errors.ts';
import { FileKeyring } from '../lib/keyringFile.ts';
import { parseArgs } from './args.ts';
import { COMMANDS, type Command } from './commands.ts';

/**
 * Runs one console command per process and turns its outcome into output and an exit code. `main`
 * picks the entry of `COMMANDS` that the first argument names, parses the remaining arguments
 * against that command's options, and builds the cloud address from the environment. It then hands
 * the command a `ConsoleClient`, which is closed before the process exits, whether the command
 * succeeded or threw. Help and unknown names are settled before any client exists.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));

function cloudFromEnv(env: NodeJS.ProcessEnv): CloudAddress {
  const port = (name: string, fallback: number) => {
    const v = env[name];
    // An empty setting counts as unset. Otherwise `Number` must give a whole number from 1 to
    // 65535: "9100" passes, while "abc" (NaN), "90.5" and "70000" are refused by name.
    const n = v === undefined || v === '' ? fallback : Number(v);
    if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new ConsoleError('bad-input', `${name} must be a port number, not "${v}".`);
    return n;
  };
  const host = env.LOCALCLOUD_HOST && env.LOCALCLOUD_HOST !== '0.0.0.0' ? env.LOCALCLOUD_HOST : DEFAULT_CLOUD.host;
  return {
    host,
    ports: { database: port('LOCALCLOUD_DB_PORT', 9000), auth: port('LOCALCLOUD_AUTH_PORT', 9099), maps: port('LOCALCLOUD_MAPS_PORT', 9300) },
    projectId: env.LOCALCLOUD_PROJECT || DEFAULT_CLOUD.projectId,
    apiKey: DEFAULT_CLOUD.apiKey,
    mapsKey: env.LOCALCLOUD_MAPS_KEY || DEFAULT_CLOUD.mapsKey,
  };
}

function helpAll(): string {
  const w = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    'usage: npm run console -- <command> [options]   (each command takes --help and --json)',
    '',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(w)}  ${c.summary}`),
    '',
    'The local cloud is found through LOCALCLOUD_HOST, LOCALCLOUD_DB_PORT, LOCALCLOUD_AUTH_PORT and LOCALCLOUD_MAPS_PORT',
    '(defaults 127.0.0.1, 9000, 9099, 9300). The console signs in as the operator (--operator EMAIL, default',
    'operator@console.tormalea.test) and as the riders it made; it keeps their passwords in <LOCALCLOUD_DATA>/console/keyring.json.',
    'An operator account made elsewhere (e.g. on the console page): give its password once in CONSOLE_OPERATOR_PASSWORD.',
  ].join('\n');
}

const helpOf = (c: Command) => [`usage: npm run console -- ${c.usage}`, '', `${c.summary}.`, ...(c.details ? ['', ...c.details] : [])].join('\n');

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  // Read before the real parsing, so that `fail` can answer in JSON even when `parseArgs` itself
  // throws.
  const json = rest.includes('--json');
  if (!name || name === '--help' || name === 'help') {
    console.log(helpAll());
    return 0;
  }
  const command = COMMANDS.find((c) => c.name === name);
  // Errors that are not a `ConsoleError` get the code `cloud`. With `--json` the failure goes to
  // stdout, where a script reads the answer; otherwise it goes to stderr.
  const fail = (error: unknown) => {
    const code = error instanceof ConsoleError ? error.code : 'cloud';
    if (json) console.log(JSON.stringify({ ok: false, error: { code, message: messageOf(error) } }));
    else console.error(`console ${name}: ${messageOf(error)}`);
    return 1;
  };
  if (!command) return fail(new ConsoleError('bad-input', `unknown command "${name}"; the commands are: ${COMMANDS.map((c) => c.name).join(', ')}`));
  if (rest.includes('--help')) {
    console.log(helpOf(command));
    return 0;
  }
  let client: ConsoleClient | null = null;
  try {
    // `operator` is accepted by every command as a text option. A command's own `operator` entry
    // overrides that default, because its options are spread later.
    const { operator, ...spec } = { operator: 'text' as const, ...command.options };
    const args = parseArgs(rest, { ...spec, operator });
    const cloud = cloudFromEnv(process.env);
    const dataDir = process.env.LOCALCLOUD_DATA || join(root, '.localcloud');
    // The administrator credential gives the operator the `admin` claim that access rules read.
    const adminCredential = process.env.LOCALCLOUD_ADMIN_SECRET || 'owner';
    // `undefined` keeps the client's default session options, so sign-ins live in memory and only
    // the keyring file lasts between runs.
    client = new ConsoleClient(cloud, new FileKeyring(join(dataDir, 'console', 'keyring.json')), undefined, adminCredential);
    const answer = await command.run(
      { client, cloud, adminCredential, operatorEmail: args.options.operator as string | undefined, operatorPassword: process.env.CONSOLE_OPERATOR_PASSWORD || undefined, json, progress: (t) => !json && process.stderr.write(`… ${t}\n`) },
      args,
    );
    if (json) console.log(JSON.stringify({ ok: true, ...(answer.json as object) }, null, 1));
    else for (const line of answer.text) console.log(line);
    return 0;
  } catch (error) {
    return fail(error);
  } finally {
    // `client` is still null when the arguments or a port were bad. A failure to close is
    // swallowed so that it can't replace the exit code already chosen.
    await client?.close().catch(() => {});
  }
}

// The SDK keeps timers and sockets; the command is over once it answered.
main(process.argv.slice(2)).then((code) => process.exit(code), (error) => {
  console.error(messageOf(error));
  process.exit(1);
});
