// Hands a benchmark's figures to scripts/bench-history.mjs, which prints them.
import { appendFileSync } from 'node:fs';

export function report(table: string, rows: Record<string, string | number>[]): void {
  const file = process.env.HISTORY_BENCH_OUT;
  const line = JSON.stringify({ table, rows });
  if (file) appendFileSync(file, `${line}\n`);
  else process.stdout.write(`${line}\n`);
}
