/** Prints a benchmark table in Markdown under its title. */
export function table(title: string, head: string[], rows: (string | number)[][]): void {
  const cells = [head, ...rows.map((r) => r.map(String))];
  // Each column is as wide as its longest cell, head included: cells "p50" and "12.5 ms" give 7.
  // Rows need a cell for every head column.
  const w = head.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(w[i])).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(head));
  console.log('|' + w.map((n) => '-'.repeat(n + 2)).join('|') + '|');
  for (const r of cells.slice(1)) console.log(line(r));
}

/** A goal as written, the figure that judges it, and the sum behind that figure. */
export interface Verdict {
  goal: string;
  /** The figures the value is computed from, so that a reader can redo the sum. */
  inputs: string;
  value: number;
  /** The goal holds while `value` ≤ `limit`. */
  limit: number;
  unit?: string;
}

/** Prints each goal as met or missed with its inputs; returns whether all were met. */
export function verdicts(list: Verdict[]): boolean {
  const show = (v: Verdict, x: number) => (v.unit ? `${x.toFixed(0)} ${v.unit}` : `${x.toFixed(2)}×`);
  table(
    'Goals',
    ['goal', 'inputs', 'figure', 'limit', 'verdict'],
    list.map((v) => [v.goal, v.inputs, show(v, v.value), show(v, v.limit), v.value <= v.limit ? 'met' : 'MISSED']),
  );
  return list.every((v) => v.value <= v.limit);
}
