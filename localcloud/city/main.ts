// npm run city -- --drivers 200 --bookings-per-hour 1000 --minutes 10 [--seed N] [--faults on] [--out DIR]
// Prints the figures and the ledger; exits 1 on any inconsistency (2 on a bad command line).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCityDay, summaryText } from './run.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

function parse(argv: string[]) {
  const options = { drivers: 200, bookingsPerHour: 1000, minutes: 10, seed: 1, faults: false };
  let out = '';
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = argv[i + 1];
    const number = () => {
      const n = Number(value);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} needs a positive number, not "${value ?? ''}"`);
      i++;
      return n;
    };
    if (name === '--drivers') options.drivers = Math.round(number());
    else if (name === '--bookings-per-hour') options.bookingsPerHour = number();
    else if (name === '--minutes') options.minutes = number();
    else if (name === '--seed') options.seed = Math.round(number());
    else if (name === '--faults') {
      if (value !== 'on' && value !== 'off') throw new Error('--faults is on or off');
      options.faults = value === 'on';
      i++;
    } else if (name === '--out') {
      out = value ?? '';
      i++;
    } else if (name === '--help') {
      console.log('npm run city -- --drivers 200 --bookings-per-hour 1000 --minutes 10 [--seed N] [--faults on|off] [--out DIR]');
      process.exit(0);
    } else throw new Error(`unknown option ${name}`);
  }
  return { options, out: out || join(root, '.tmp', 'city', `seed-${options.seed}-${options.drivers}d-${options.minutes}m${options.faults ? '-faults' : ''}`) };
}

// Ctrl-C or a time-out's SIGTERM: exit, which stops the cloud the run started.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

let parsed: ReturnType<typeof parse>;
try {
  parsed = parse(process.argv.slice(2));
} catch (error) {
  console.error(String((error as Error).message));
  process.exit(2);
}
const result = await runCityDay(parsed.options, parsed.out, (line) => console.log(line));
console.log('\n' + summaryText(result));
for (const f of result.ledger.findings.slice(0, 40)) {
  console.log(`  ! ${f.check}${f.booking ? ` booking ${f.booking}` : ''}${f.driver ? ` driver ${f.driver}` : ''}: ${f.detail}`);
}
if (result.ledger.findings.length > 40) console.log(`  … ${result.ledger.findings.length - 40} more in ${join(parsed.out, 'result.json')}`);
console.log(`report: ${result.reportFile}`);
process.exit(result.ledger.inconsistencies > 0 ? 1 : 0);
