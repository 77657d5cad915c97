// The figures of a run and its page: bookings in each state over time and the local cloud's
// CPU and memory, drawn as SVG in one small HTML file.
import type { CloudSample } from './cloudProcess.ts';

export const STATES = ['NEW', 'ACCEPTED', 'START', 'END', 'WAITING', 'PAID', 'CANCELLED'] as const;
const COLOURS: Record<string, string> = {
  NEW: '#9e9e9e',
  ACCEPTED: '#1e88e5',
  START: '#43a047',
  END: '#fdd835',
  WAITING: '#fb8c00',
  PAID: '#2e7d32',
  CANCELLED: '#e53935',
};

export function quantile(values: number[], q: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** Counts of bookings in each state every `stepMs`, from the timeline [ms, booking, state]. */
export function stateSeries(timeline: [number, number, string][], endMs: number, stepMs = 5_000): { t: number; counts: Record<string, number> }[] {
  const sorted = [...timeline].sort((a, b) => a[0] - b[0]);
  const current = new Map<number, string>();
  const out: { t: number; counts: Record<string, number> }[] = [];
  let i = 0;
  for (let t = 0; t <= endMs; t += stepMs) {
    while (i < sorted.length && sorted[i][0] <= t) {
      current.set(sorted[i][1], sorted[i][2]);
      i++;
    }
    const counts: Record<string, number> = Object.fromEntries(STATES.map((s) => [s, 0]));
    for (const s of current.values()) counts[s] = (counts[s] ?? 0) + 1;
    out.push({ t, counts });
  }
  return out;
}

function polyline(points: [number, number][], colour: string): string {
  return `<polyline fill="none" stroke="${colour}" stroke-width="2" points="${points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')}"/>`;
}

function chart(title: string, series: { name: string; colour: string; points: [number, number][] }[], xMax: number, yLabel: string): string {
  const W = 720;
  const H = 260;
  const pad = 40;
  const yMax = Math.max(1, ...series.flatMap((s) => s.points.map((p) => p[1])));
  const sx = (x: number) => pad + (x / Math.max(1, xMax)) * (W - 2 * pad);
  const sy = (y: number) => H - pad - (y / yMax) * (H - 2 * pad);
  const lines = series.map((s) => polyline(s.points.map(([x, y]) => [sx(x), sy(y)]), s.colour)).join('');
  const legend = series
    .map((s, k) => `<text x="${pad + k * 95}" y="18" fill="${s.colour}" font-size="12">■ ${s.name}</text>`)
    .join('');
  return `<h2>${title}</h2><svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" role="img" aria-label="${title}">
<rect width="${W}" height="${H}" fill="#fff" stroke="#ccc"/>${legend}
<line x1="${pad}" y1="${H - pad}" x2="${W - pad}" y2="${H - pad}" stroke="#555"/><line x1="${pad}" y1="${pad}" x2="${pad}" y2="${H - pad}" stroke="#555"/>
<text x="${W / 2}" y="${H - 8}" font-size="12" text-anchor="middle">minutes into the run (0 to ${(xMax / 60_000).toFixed(1)})</text>
<text x="4" y="${pad - 6}" font-size="12">${yLabel} (max ${Math.round(yMax)})</text>${lines}</svg>`;
}

export function reportPage(input: {
  title: string;
  summary: string;
  timeline: [number, number, string][];
  endMs: number;
  cloud: CloudSample[];
}): string {
  const series = stateSeries(input.timeline, input.endMs);
  const states = STATES.map((s) => ({ name: s, colour: COLOURS[s], points: series.map((p) => [p.t, p.counts[s]] as [number, number]) }));
  const cpu = [{ name: 'CPU % of a core', colour: '#6a1b9a', points: input.cloud.map((c) => [c.t, c.cpuPercent] as [number, number]) }];
  const rss = [{ name: 'RSS MiB', colour: '#00838f', points: input.cloud.map((c) => [c.t, c.rssMiB] as [number, number]) }];
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<!doctype html><html lang="en"><meta charset="utf-8"><title>${esc(input.title)}</title>
<body style="font-family: sans-serif; max-width: 760px; margin: 1em auto">
<h1>${esc(input.title)}</h1><pre>${esc(input.summary)}</pre>
${chart('Bookings in each state (as the riders\' copies show them)', states, input.endMs, 'bookings')}
${chart('Local cloud CPU', cpu, input.endMs, '% of one core')}
${chart('Local cloud memory', rss, input.endMs, 'MiB')}
</body></html>`;
}
