// A city day: a local cloud of its own, the operator's settings and rates, the drivers signed
// up and approved, the bookings made at their planned moments (the cloud killed and started
// again once when faults are on), a drain until every booking is over, then the ledger over
// the whole tree and the figures.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ConsoleClient } from '../console/lib/client.ts';
import { mapsBase } from '../console/lib/cloud.ts';
import type { LatLng } from '../console/lib/geo.ts';
import { MemoryKeyring } from '../console/lib/keyring.ts';
import { MapsClient } from '../console/lib/maps.ts';
import { fetchPushes } from '../console/lib/push.ts';
import { AckLog } from './acks.ts';
import { CloudProcess, type CloudSample } from './cloudProcess.ts';
import { CityContext, sleep } from './context.ts';
import { SimDriver } from './driver.ts';
import { checkLedger, type Ledger } from './ledger.ts';
import { planCity, type CityOptions } from './plan.ts';
import { PushSender, type PushStep } from './pushes.ts';
import { quantile, reportPage } from './report.ts';
import { runRider } from './rider.ts';

/** Places of the bundled map the bookings go between (those the maps service cannot route or name are left out). */
const PLACES: LatLng[] = [
  { lat: 43.7394, lng: 7.4275 },
  { lat: 43.7349, lng: 7.4212 },
  { lat: 43.7297, lng: 7.4169 },
  { lat: 43.7447, lng: 7.4363 },
  { lat: 43.7421, lng: 7.4238 },
  { lat: 43.7384, lng: 7.4246 },
  { lat: 43.7445, lng: 7.4335 },
  { lat: 43.7428, lng: 7.4302 },
  { lat: 43.7347, lng: 7.4206 },
  { lat: 43.7325, lng: 7.4189 },
  { lat: 43.7405, lng: 7.423 },
  { lat: 43.7450, lng: 7.428 },
];

export type CityResult = {
  options: CityOptions;
  ledger: Ledger;
  figures: {
    bookings: number;
    completed: number;
    cancelledByRider: number;
    ignored: number;
    other: number;
    offersIgnored: number;
    latencyMs: Record<string, { p50: number; p99: number; n: number }>;
    writesPerSecondPerDriver: number;
    driverWrites: number;
    runSeconds: number;
    drainSeconds: number;
    cloud: { cpuMeanPercent: number; cpuPeakPercent: number; rssPeakMiB: number; rssEndMiB: number };
    harness: { rssPerDriverClientMiB: number; heapPerDriverClientMiB: number; rssPeakMiB: number };
    pushes: { sent: number; taken: number; unreachable: number; refused: number; noToken: number };
  };
  counters: Record<string, number>;
  reportFile: string;
};

const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d;

export async function runCityDay(options: CityOptions, outDir: string, say: (line: string) => void = console.log): Promise<CityResult> {
  mkdirSync(outDir, { recursive: true });
  const dataDir = resolve(outDir, 'cloud-data');
  rmSync(dataDir, { recursive: true, force: true });
  say(`starting a local cloud of its own (data in ${dataDir})…`);
  const cloud = await CloudProcess.start(dataDir);
  const address = cloud.address;
  const acks = new AckLog();
  const pushes = new PushSender(mapsBase(address));
  const client = new ConsoleClient(address, new MemoryKeyring(), undefined, 'owner');
  const drivers: SimDriver[] = [];
  let harnessPeak = 0;
  const harnessSampler = setInterval(() => (harnessPeak = Math.max(harnessPeak, process.memoryUsage().rss)), 2_000);
  harnessSampler.unref();
  try {
    const operator = await client.operator();
    await operator.setSettings({ driver_approval: true, email_verify: false });
    await operator.setRate('Standard', { rate_per_kilometer: 1.6, rate_per_hour: 24, min_fare: 8, convenience_fees: 10 });

    say('checking the places the bookings go between…');
    const maps = new MapsClient(address);
    const places: LatLng[] = [];
    for (const p of PLACES) {
      const named = await maps.address(p).catch(() => null);
      const routed = await maps.route(p, PLACES[0] === p ? PLACES[1] : PLACES[0]).catch(() => null);
      if (named && routed) places.push(p);
    }
    if (places.length < 4) throw new Error(`only ${places.length} of the places can be routed and named`);
    const plan = planCity(options, places);

    say(`signing up and approving ${options.drivers} drivers, each with a Firebase client of his own…`);
    if (global.gc) global.gc();
    const before = process.memoryUsage();
    const t0 = Date.now();
    const ctx = new CityContext(address, options.seed, acks, pushes, t0);
    for (let i = 0; i < options.drivers; i += 10) {
      const batch = Array.from({ length: Math.min(10, options.drivers - i) }, (_, k) => {
        const at = places[(i + k) % places.length];
        const d = new SimDriver(ctx, i + k, { lat: at.lat + ((i + k) % 7) * 1e-4, lng: at.lng - ((i + k) % 5) * 1e-4 });
        drivers.push(d);
        return d.register(operator);
      });
      await Promise.all(batch);
      if ((i + 10) % 50 === 0) say(`  ${Math.min(i + 10, options.drivers)} of ${options.drivers} drivers on the road`);
    }
    await sleep(2_000);
    const after = process.memoryUsage();
    const perDriverRss = (after.rss - before.rss) / options.drivers / 1048576;
    const perDriverHeap = (after.heapUsed - before.heapUsed) / options.drivers / 1048576;

    const startedAt = Date.now();
    Object.assign(ctx, { t0: startedAt });
    cloud.startSampling();
    const spanMs = options.minutes * 60_000;
    say(`${plan.bookings.length} bookings over ${options.minutes} min (seed ${options.seed}, faults ${options.faults ? 'on' : 'off'})${plan.cloudKill ? `; the cloud is killed at ${round(plan.cloudKill.at / 1000)} s for ${round(plan.cloudKill.downMs / 1000)} s` : ''}`);
    const riders: Promise<void>[] = [];
    let next = 0;
    let killed = false;
    const progress = setInterval(() => {
      const open = ctx.bookings.filter((b) => !b.done).length;
      say(`  ${round((Date.now() - startedAt) / 1000, 0)} s: ${ctx.bookings.length} bookings made, ${open} under way, ${drivers.filter((d) => d.busy).length} drivers engaged`);
    }, 30_000);
    progress.unref();
    while (Date.now() - startedAt < spanMs) {
      const now = Date.now() - startedAt;
      while (next < plan.bookings.length && plan.bookings[next].at <= now) {
        riders.push(runRider(ctx, client, operator, plan.bookings[next]).catch((error: unknown) => ctx.count(`rider failed: ${String(error).slice(0, 80)}`)));
        next++;
      }
      if (plan.cloudKill && !killed && now >= plan.cloudKill.at) {
        killed = true;
        ctx.count('fault: local cloud killed and started again');
        say(`  ${round(now / 1000, 0)} s: killing the local cloud (SIGKILL), starting it again in ${round(plan.cloudKill.downMs / 1000)} s…`);
        await cloud.kill();
        await sleep(plan.cloudKill.downMs);
        await cloud.restart();
        say(`  the local cloud is back after ${round((Date.now() - startedAt - now) / 1000)} s`);
      }
      await sleep(100);
    }
    const drainStart = Date.now();
    const drainLimitMs = 480_000;
    say('the last booking is made: waiting for every booking to be paid or cancelled…');
    while (Date.now() - drainStart < drainLimitMs) {
      const open = ctx.bookings.filter((b) => !b.done).length;
      if (open === 0 && drivers.every((d) => !d.busy)) break;
      await sleep(1_000);
    }
    const drainSeconds = (Date.now() - drainStart) / 1000;
    const unfinishedAtDrain = ctx.bookings.filter((b) => !b.done).length;
    if (unfinishedAtDrain) say(`  ${unfinishedAtDrain} bookings still under way after ${round(drainSeconds, 0)} s: the ledger names them`);
    clearInterval(progress);
    // Pushes and the last writes settle.
    await sleep(3_000);
    const runSeconds = (Date.now() - startedAt) / 1000;
    ctx.stopping = true;
    await Promise.all(riders);
    cloud.stopSampling();

    say('reading the whole tree for the ledger…');
    const tree = await cloud.readTree();
    const users = (tree.users ?? {}) as Record<string, Record<string, unknown>>;
    const bookingsNode = (tree.bookings ?? {}) as Record<string, Record<string, unknown>>;
    const made = ctx.bookings.filter((b) => b.id);
    const pushesReceived = new Map<string, string[]>();
    for (const b of made) {
      const token = users[b.rider]?.pushToken;
      const messages = typeof token === 'string' ? await fetchPushes(address, token) : [];
      pushesReceived.set(b.id!, messages.map((m) => String(m.body ?? '')));
    }
    const pushesUnreachable = new Map<string, PushStep[]>();
    for (const a of pushes.attempts) {
      if (a.outcome !== 'unreachable') continue;
      pushesUnreachable.set(a.bookingId, [...(pushesUnreachable.get(a.bookingId) ?? []), a.step]);
    }
    const roadDistance = new Map<string, number>();
    for (const b of made) {
      const B = bookingsNode[b.id!];
      if (B?.status !== 'END') continue;
      const pickup = B.pickup as LatLng;
      const drop = B.drop as LatLng;
      const route = await maps.route(pickup, drop).catch(() => null);
      if (route) roadDistance.set(b.id!, route.distanceM);
    }
    const ledger = checkLedger({
      tree,
      bookings: made.map((b) => ({ id: b.id!, rider: b.rider, offeredTo: b.offeredTo, riderCancelled: b.riderCancelled !== undefined })),
      drivers: drivers.map((d) => d.uid),
      acks: acks.leaves,
      pushesReceived,
      pushesUnreachable,
      roadDistance,
    });

    const gaps = (from: 'accepted' | 'started', to: 'started' | 'ended') =>
      made.filter((b) => b.marks[from] && b.marks[to]).map((b) => b.marks[to]! - b.marks[from]!);
    const chain = (name: 'accept' | 'start' | 'end' | 'payment') => made.map((b) => b.chainMs[name]).filter((v): v is number => v !== undefined);
    const lat = (values: number[]) => ({ p50: round(quantile(values, 0.5), 0), p99: round(quantile(values, 0.99), 0), n: values.length });
    const driverWrites = drivers.reduce((n, d) => n + d.writes(), 0);
    const cpu = cloud.samples.map((s) => s.cpuPercent);
    const figures: CityResult['figures'] = {
      bookings: made.length,
      completed: ledger.outcomes.completed,
      cancelledByRider: ledger.outcomes.cancelledByRider,
      ignored: ledger.outcomes.ignored,
      other: ledger.outcomes.other,
      offersIgnored: ctx.counters['offers ignored'] ?? 0,
      latencyMs: {
        'accept → start': lat(gaps('accepted', 'started')),
        'start → end': lat(gaps('started', 'ended')),
        'accept chain': lat(chain('accept')),
        'start chain': lat(chain('start')),
        'end chain': lat(chain('end')),
        'payment chain': lat(chain('payment')),
      },
      writesPerSecondPerDriver: round(driverWrites / options.drivers / runSeconds, 3),
      driverWrites,
      runSeconds: round(runSeconds, 0),
      drainSeconds: round(drainSeconds, 0),
      cloud: {
        cpuMeanPercent: round(cpu.reduce((a, b) => a + b, 0) / Math.max(1, cpu.length)),
        cpuPeakPercent: round(Math.max(0, ...cpu)),
        rssPeakMiB: Math.max(0, ...cloud.samples.map((s) => s.rssMiB)),
        rssEndMiB: cloud.samples[cloud.samples.length - 1]?.rssMiB ?? 0,
      },
      harness: { rssPerDriverClientMiB: round(perDriverRss, 2), heapPerDriverClientMiB: round(perDriverHeap, 2), rssPeakMiB: Math.round(harnessPeak / 1048576) },
      pushes: {
        sent: pushes.attempts.length,
        taken: pushes.attempts.filter((a) => a.outcome === 'taken').length,
        unreachable: pushes.attempts.filter((a) => a.outcome === 'unreachable').length,
        refused: pushes.attempts.filter((a) => a.outcome === 'refused').length,
        noToken: pushes.attempts.filter((a) => a.outcome === 'noToken').length,
      },
    };
    const result: CityResult = { options, ledger, figures, counters: ctx.counters, reportFile: join(outDir, 'report.html') };
    const perBooking = ctx.bookings.map((b) => ({
      id: b.id,
      index: b.plan.index,
      rider: b.rider,
      offeredTo: b.offeredTo,
      heldBy: b.heldBy,
      plan: { cancel: b.plan.cancel, simultaneous: b.plan.simultaneous, fault: b.plan.fault, web: b.plan.web, answers: b.plan.answers },
      riderCancelled: b.riderCancelled,
      marks: Object.fromEntries(Object.entries(b.marks).map(([k, v]) => [k, v! - startedAt])),
      done: b.done,
    }));
    writeFileSync(join(outDir, 'result.json'), JSON.stringify({ ...result, bookings: perBooking, timeline: ctx.timeline, cloudSamples: cloud.samples satisfies CloudSample[] }, null, 2));
    writeFileSync(join(outDir, 'tree.json'), JSON.stringify(tree));
    writeFileSync(
      result.reportFile,
      reportPage({
        title: `City day: ${options.drivers} drivers, ${options.bookingsPerHour} bookings/h, ${options.minutes} min, seed ${options.seed}, faults ${options.faults ? 'on' : 'off'}`,
        summary: summaryText(result),
        timeline: ctx.timeline,
        endMs: runSeconds * 1000,
        cloud: cloud.samples,
      }),
    );
    return result;
  } finally {
    clearInterval(harnessSampler);
    await Promise.all(drivers.map((d) => d.close().catch(() => {})));
    await client.close().catch(() => {});
    await cloud.stop();
  }
}

export function summaryText(r: CityResult): string {
  const f = r.figures;
  const lines = [
    `bookings ${f.bookings}: completed ${f.completed}, cancelled by the rider ${f.cancelledByRider}, ignored by every offered driver ${f.ignored}, other ${f.other}; offers ignored ${f.offersIgnored}`,
    ...Object.entries(f.latencyMs).map(([k, v]) => `${k}: p50 ${v.p50} ms, p99 ${v.p99} ms (n ${v.n})`),
    `driver writes ${f.driverWrites} in ${f.runSeconds} s: ${f.writesPerSecondPerDriver} writes/s per driver (drain ${f.drainSeconds} s)`,
    `local cloud: CPU mean ${f.cloud.cpuMeanPercent} %, peak ${f.cloud.cpuPeakPercent} % of one core; RSS peak ${f.cloud.rssPeakMiB} MiB, at the end ${f.cloud.rssEndMiB} MiB`,
    `run process: ${f.harness.rssPerDriverClientMiB} MiB RSS and ${f.harness.heapPerDriverClientMiB} MiB heap per signed-in driver client; RSS peak ${f.harness.rssPeakMiB} MiB`,
    `pushes attempted ${f.pushes.sent}: taken ${f.pushes.taken}, relay unreachable ${f.pushes.unreachable}, refused ${f.pushes.refused}, no token readable ${f.pushes.noToken}`,
    'what happened on the way:',
    ...Object.entries(r.counters)
      .sort()
      .map(([k, v]) => `  ${k}: ${v}`),
    `ledger: ${r.ledger.inconsistencies} inconsistencies`,
    ...Object.entries(r.ledger.counts).map(([k, v]) => `  ${k}: ${v}`),
    `  (pushes lost to the cloud's outage, not counted: ${r.ledger.pushesLostToOutage})`,
  ];
  return lines.join('\n');
}
