// The ledger: the whole tree at the end of the day against what its people were told, each
// inconsistency named with its booking (or driver), the check and the stored values.
import { parseRates } from '@tormalea/tree-records';
import { farehelper } from '../../src/screens/trip/farehelper.ts';
import type { AckedLeaf } from './acks.ts';
import { stepOfText, type PushStep } from './pushes.ts';

export const CHECKS = [
  'copiesDisagree',
  'copyMissing',
  'heldNotOffered',
  'cancelOverridden',
  'queueWithoutBooking',
  'unfinishedUnheld',
  'notFinished',
  'fareRule',
  'pushMissing',
  'pushDoubled',
  'pushWithoutStep',
  'ackedWriteMissing',
] as const;
export type Check = (typeof CHECKS)[number];

export type Finding = { check: Check; booking?: string; driver?: string; detail: string };

export type LedgerBooking = {
  id: string;
  rider: string;
  /** The drivers it was offered to, as the rider wrote them. */
  offeredTo: string[];
  /** The rider's own cancel was acknowledged (his app told him it was cancelled). */
  riderCancelled: boolean;
};

export type LedgerInput = {
  tree: Record<string, unknown>;
  bookings: LedgerBooking[];
  drivers: string[];
  acks: AckedLeaf[];
  /** The texts each booking's rider received (one rider per booking). */
  pushesReceived: Map<string, string[]>;
  /** The steps whose push never reached the relay (sent while the cloud was down). */
  pushesUnreachable: Map<string, PushStep[]>;
  /** The road distance in metres from the booking's pickup to its stored drop, from the maps service. */
  roadDistance: Map<string, number>;
};

export type Ledger = {
  counts: Record<Check, number>;
  inconsistencies: number;
  findings: Finding[];
  outcomes: { completed: number; cancelledByRider: number; ignored: number; other: number };
  /** Pushes lost because the relay could not be reached when the step was done (not counted as inconsistencies). */
  pushesLostToOutage: number;
};

type Raw = Record<string, unknown>;
const record = (v: unknown): Raw | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null);

/** The value at a slash path of the tree (undefined when absent). */
export function at(tree: unknown, path: string): unknown {
  let node: unknown = tree;
  for (const key of path.split('/')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Raw)[key];
  }
  return node;
}

/** JSON with sorted keys; absent and null are the same. */
function canonical(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (typeof v === 'object') {
    const r = v as Raw;
    return `{${Object.keys(r)
      .filter((k) => r[k] !== undefined && r[k] !== null)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(r[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

const show = (v: unknown) => (v === undefined ? 'absent' : JSON.stringify(v));

/** Seconds of the day of a time text such as "3:07:45 PM"; null when it is not one. */
export function secondsOfDay(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{1,2}):(\d{2}):(\d{2}) (AM|PM)$/.exec(text.trim()) : null;
  if (!m) return null;
  const h = (Number(m[1]) % 12) + (m[4] === 'PM' ? 12 : 0);
  return h * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

const UNFINISHED = (status: unknown, payment: unknown) =>
  status === 'ACCEPTED' || status === 'START' || (status === 'END' && payment !== 'WAITING' && payment !== 'PAID');

/** The fields the three copies must agree on; `driver_share` exists on two only. */
const SHARED_FIELDS = ['status', 'payment_status', 'trip_cost', 'customer_paid', 'convenience_fees', 'finaldistance', 'cashPaymentAmount', 'payment_mode'];

const sameAmount = (a: unknown, b: unknown) =>
  a === b || (a !== undefined && b !== undefined && a !== null && b !== null && a !== '' && b !== '' && Number(a) === Number(b));

/**
 * The fare check: some whole-second duration from 30 s below to 2 s above the stored times'
 * difference gives exactly the stored fare and fee from the stored distance (the app measures
 * from the moment its start was acknowledged, the stored start text is the press, both in
 * whole seconds). A trip priced without its start (0 s) fails it once the trip lasted 30 s.
 */
export function fareFollowsRule(booking: Raw, rates: unknown): string | null {
  const carType = booking.carType;
  const matching = parseRates(rates).car_type.filter((r) => r.name === carType);
  const rate = matching[matching.length - 1];
  if (!rate) return `no rate for the car type ${show(carType)}`;
  const distance = booking.finaldistance;
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return `finaldistance is ${show(distance)}`;
  const start = secondsOfDay(booking.trip_start_time);
  const end = secondsOfDay(booking.trip_end_time);
  if (start === null || end === null) return `trip_start_time ${show(booking.trip_start_time)}, trip_end_time ${show(booking.trip_end_time)}`;
  const stored = (end - start + 86_400) % 86_400;
  for (let d = Math.max(0, stored - 30); d <= stored + 2; d++) {
    const fare = farehelper(distance, d, rate);
    if (Math.abs(fare.grandTotal - Number(booking.trip_cost)) < 1e-9 && Math.abs(fare.convenience_fees - Number(booking.convenience_fees)) < 1e-9) {
      return null;
    }
  }
  const expected = farehelper(distance, stored, rate);
  return `trip_cost ${show(booking.trip_cost)} and convenience_fees ${show(booking.convenience_fees)} for ${distance} m in about ${stored} s; the rule gives ${expected.grandTotal} and ${expected.convenience_fees}`;
}

/** Every acknowledged leaf still holds its value, or the value of a write (acknowledged or not) that may have landed after it. */
export function missingAcks(tree: unknown, leaves: AckedLeaf[]): Finding[] {
  const byPath = new Map<string, AckedLeaf[]>();
  for (const leaf of leaves) {
    const list = byPath.get(leaf.path);
    if (list) list.push(leaf);
    else byPath.set(leaf.path, [leaf]);
  }
  // The latest acknowledgement of a write at or below each path (for the writes that overlap a leaf's path).
  const latestBelow = new Map<string, number>();
  for (const leaf of leaves) {
    const parts = leaf.path.split('/');
    for (let n = 1; n < parts.length; n++) {
      const prefix = parts.slice(0, n).join('/');
      latestBelow.set(prefix, Math.max(latestBelow.get(prefix) ?? 0, leaf.ackedAt));
    }
  }
  const findings: Finding[] = [];
  for (const [path, all] of byPath) {
    const list = all.filter((l) => !l.unconfirmed);
    if (list.length === 0) continue;
    const last = list.reduce((a, b) => (b.ackedAt > a.ackedAt ? b : a));
    // A later write above or below this path decides its value: not this check's to judge.
    if ((latestBelow.get(path) ?? 0) >= last.issuedAt) continue;
    const parts = path.split('/');
    let overlapped = false;
    for (let n = 1; n < parts.length && !overlapped; n++) {
      const above = byPath.get(parts.slice(0, n).join('/'));
      if (above?.some((l) => l.ackedAt >= last.issuedAt)) overlapped = true;
    }
    if (overlapped) continue;
    // Writes that failed as far as their writers know may have landed after it too.
    const candidates = all.filter((l) => l.ackedAt >= last.issuedAt);
    const now = canonical(at(tree, path));
    if (candidates.some((c) => canonical(c.value) === now)) continue;
    findings.push({
      check: 'ackedWriteMissing',
      detail: `${path} holds ${now}; acknowledged: ${candidates.map((c) => `${canonical(c.value)} (${c.by})`).join(' or ')}`,
    });
  }
  return findings;
}

export function checkLedger(input: LedgerInput): Ledger {
  const { tree } = input;
  const findings: Finding[] = [];
  const add = (f: Finding) => findings.push(f);
  const users = record(tree.users) ?? {};
  const bookings = record(tree.bookings) ?? {};
  const outcomes = { completed: 0, cancelledByRider: 0, ignored: 0, other: 0 };
  let pushesLostToOutage = 0;

  for (const b of input.bookings) {
    const B = record(bookings[b.id]);
    const R = record(at(users, `${b.rider}/my-booking/${b.id}`));
    if (!B) {
      add({ check: 'copyMissing', booking: b.id, detail: 'the shared booking is missing' });
      continue;
    }
    const driver = typeof B.driver === 'string' && B.driver !== '' ? B.driver : null;
    const D = driver ? record(at(users, `${driver}/my_bookings/${b.id}`)) : null;
    if (!R) add({ check: 'copyMissing', booking: b.id, detail: "the rider's copy is missing" });
    if (driver && !D) add({ check: 'copyMissing', booking: b.id, driver, detail: `B names driver ${driver}, who has no copy` });

    // Three copies (two before an accept) on status, payment status and amounts.
    const copies: [string, Raw][] = [['B', B]];
    if (R) copies.push(['R', R]);
    if (D) copies.push(['D', D]);
    for (const field of driver ? SHARED_FIELDS : ['status']) {
      const values = copies.map(([name, c]) => [name, c[field]] as const);
      const agree = values.every(([, v]) => (field === 'status' || field === 'payment_status' || field === 'payment_mode' ? v === values[0][1] : sameAmount(v, values[0][1])));
      if (!agree) add({ check: 'copiesDisagree', booking: b.id, driver: driver ?? undefined, detail: `${field}: ${values.map(([n, v]) => `${n} ${show(v)}`).join(', ')}` });
    }
    if (driver && !b.offeredTo.includes(driver)) {
      add({ check: 'heldNotOffered', booking: b.id, driver, detail: `held by ${driver}, offered to ${b.offeredTo.join(', ')}` });
    }

    // A cancel the rider was told had worked stays the booking's end.
    if (b.riderCancelled && B.status !== 'CANCELLED') {
      add({ check: 'cancelOverridden', booking: b.id, driver: driver ?? undefined, detail: `the rider's cancel was acknowledged; B now ${show(B.status)}/${show(B.payment_status)}, D ${show(D?.status)}, R ${show(R?.status)}` });
    }

    // Finished, or held by someone who can finish it.
    const status = B.status;
    const payment = B.payment_status;
    const finished = status === 'CANCELLED' || (status === 'END' && payment === 'PAID');
    if (finished) {
      if (status === 'END') outcomes.completed++;
      else if (b.riderCancelled) outcomes.cancelledByRider++;
      else if (!driver) outcomes.ignored++;
      else outcomes.other++;
    } else {
      outcomes.other++;
      const stillOffered = b.offeredTo.some((uid) => at(users, `${uid}/waiting_riders_list/${b.id}`) !== undefined);
      const heldByDriver = driver && D && UNFINISHED(D.status, D.payment_status) && record(users[driver])?.queue === true;
      const owedByRider = status === 'END' && payment === 'WAITING';
      if (!(driver ? heldByDriver || owedByRider : stillOffered)) {
        add({ check: 'unfinishedUnheld', booking: b.id, driver: driver ?? undefined, detail: `B status ${show(status)}, payment ${show(payment)}; driver ${driver ?? 'none'}${driver ? `, his copy ${show(D?.status)}/${show(D?.payment_status)}, queue ${show(record(users[driver])?.queue)}` : ', no waiting entry left'}` });
      } else {
        add({ check: 'notFinished', booking: b.id, driver: driver ?? undefined, detail: `B status ${show(status)}, payment ${show(payment)} at the end of the run` });
      }
    }

    if (status === 'END') {
      const wrong = fareFollowsRule(B, tree.rates);
      if (wrong) add({ check: 'fareRule', booking: b.id, detail: wrong });
      const road = input.roadDistance.get(b.id);
      if (road !== undefined && B.finaldistance !== road) {
        add({ check: 'fareRule', booking: b.id, detail: `finaldistance ${show(B.finaldistance)} m, the road from the pickup to the stored drop is ${road} m` });
      }
    }

    // The rider's pushes: one per step that happened (as the driver's copy shows it).
    const expected: PushStep[] = [];
    const steps = D ?? {};
    if (D) expected.push('accept');
    if (typeof steps.trip_start_time === 'string' && steps.trip_start_time !== '') expected.push('start');
    if (steps.finaldistance !== undefined) expected.push('end');
    if (B.booking_type_web === true ? steps.payment_status === 'PAID' : steps.payment_status === 'WAITING' || steps.payment_status === 'PAID') {
      expected.push(B.booking_type_web === true ? 'cashEnd' : 'payment');
    }
    if (!driver && status === 'CANCELLED' && !b.riderCancelled) expected.push('rejected');
    const received = new Map<PushStep, number>();
    for (const text of input.pushesReceived.get(b.id) ?? []) {
      const s = stepOfText(text);
      if (!s || (s.bookingId !== '' && s.bookingId !== b.id)) {
        add({ check: 'pushWithoutStep', booking: b.id, detail: `a push "${text}" names no step of this booking` });
        continue;
      }
      received.set(s.step, (received.get(s.step) ?? 0) + 1);
    }
    const unreachable = input.pushesUnreachable.get(b.id) ?? [];
    for (const step of expected) {
      const n = received.get(step) ?? 0;
      if (n === 0) {
        if (unreachable.includes(step)) pushesLostToOutage++;
        else add({ check: 'pushMissing', booking: b.id, detail: `no "${step}" push reached the rider` });
      }
      if (n > 1) add({ check: 'pushDoubled', booking: b.id, detail: `the "${step}" push reached the rider ${n} times` });
    }
    for (const [step, n] of received) {
      if (!expected.includes(step)) add({ check: 'pushWithoutStep', booking: b.id, detail: `${n} "${step}" push(es) for a step the copies do not show` });
    }
  }

  // No driver stays engaged without a booking to finish.
  for (const uid of input.drivers) {
    const user = record(users[uid]);
    if (user?.queue !== true) continue;
    const mine = record(user.my_bookings) ?? {};
    const open = Object.entries(mine).filter(([, c]) => UNFINISHED(record(c)?.status, record(c)?.payment_status));
    if (open.length === 0) {
      const lastCopies = Object.entries(mine).slice(-2).map(([id, c]) => `${id} ${show(record(c)?.status)}/${show(record(c)?.payment_status)}`);
      add({ check: 'queueWithoutBooking', driver: uid, detail: `queue true; his copies end with ${lastCopies.join(', ') || 'none'}` });
    }
  }

  findings.push(...missingAcks(tree, input.acks));
  const counts = Object.fromEntries(CHECKS.map((c) => [c, 0])) as Record<Check, number>;
  for (const f of findings) counts[f.check]++;
  return { counts, inconsistencies: findings.length, findings, outcomes, pushesLostToOutage };
}
