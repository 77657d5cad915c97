// Writes database.rules.json from the booking's life (scripts/rules/databaseRules.ts).
// `--check` writes nothing and fails when the committed file differs from what it would write.
//   npx tsx scripts/rules/generate.ts [--check]
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { databaseRules } from './databaseRules';

const target = resolve(__dirname, '..', '..', 'database.rules.json');
const text = `${JSON.stringify(databaseRules(), null, 2)}\n`;

if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // absent: stale
  }
  if (current !== text) {
    console.error('database.rules.json is stale: run `npx tsx scripts/rules/generate.ts` and commit it.');
    process.exit(1);
  }
  console.log('database.rules.json matches its source (scripts/rules).');
} else {
  writeFileSync(target, text);
  console.log(`database.rules.json written (${text.length} characters).`);
}
