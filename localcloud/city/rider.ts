// One rider per booking, through the console's rider (the rider application's writes): he
// books at his planned moment, follows his copy, cancels when his plan says so, and pays
// once the driver asks for it. A step refused because the cloud is down is tried again.
import type { ConsoleClient } from '../console/lib/client.ts';
import { ConsoleError } from '../console/lib/errors.ts';
import type { Operator } from '../console/lib/operator.ts';
import { paths, paymentFields } from '../console/lib/records.ts';
import type { Rider } from '../console/lib/rider.ts';
import { watch } from '../console/lib/tree.ts';
import { sleep, type CityContext, type LiveBooking } from './context.ts';
import type { BookingPlan } from './plan.ts';

const ATTEMPTS = 8;
const PAUSE_MS = 3_000;

/** Runs `step` again while it fails for a reason other than the booking's own state. */
async function persist<T>(ctx: CityContext, what: string, step: () => Promise<T>): Promise<T | null> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      return await step();
    } catch (error) {
      if (error instanceof ConsoleError && error.code === 'bad-state') {
        ctx.count(`rider ${what} refused: ${error.message.replace(/^Booking \S+ /, '')}`);
        return null;
      }
      ctx.count(`rider ${what} failed (${error instanceof ConsoleError ? error.code : 'error'}; tried again)`);
      if (attempt === ATTEMPTS) {
        ctx.count(`rider ${what} given up`);
        return null;
      }
      await sleep(PAUSE_MS);
    }
  }
  return null;
}

export async function runRider(ctx: CityContext, client: ConsoleClient, operator: Operator, plan: BookingPlan): Promise<void> {
  const rider: Rider | null = await persist(ctx, 'sign-up', () =>
    client.newRider({ firstName: 'City', lastName: `Rider${plan.index}`, email: `city-rider-${plan.index}-${ctx.seed}@city.tormalea.test` }),
  );
  if (!rider) return;
  let booked: () => void = () => {};
  const live: LiveBooking = {
    plan,
    rider: rider.uid,
    booked: new Promise<void>((resolve) => (booked = resolve)),
    offeredTo: [],
    marks: {},
    chainMs: {},
    done: false,
  };
  ctx.byRider.set(rider.uid, live);
  ctx.bookings.push(live);
  // Every offered driver presses accept at one moment, once all of them had the time to see it.
  if (plan.simultaneous) live.acceptAt = Date.now() + 6_000;
  const issuedAt = Date.now();
  const result = await persist(ctx, 'booking', async () =>
    rider.book({ from: plan.from, to: plan.to, carType: 'Standard', drivers: plan.offers, web: plan.web, candidates: await operator.drivers() }),
  );
  if (!result) {
    ctx.count('bookings not made');
    live.done = true;
    booked();
    await rider.session.close();
    return;
  }
  const id = result.id;
  live.id = id;
  live.offeredTo = result.offeredTo.map((d) => d.uid);
  const by = `rider ${plan.index}`;
  const kept = { customer: result.booking.customer, otp: result.booking.otp, pickup: result.booking.pickup, tripdate: result.booking.tripdate };
  ctx.acks.merged(by, paths.bookingPath(id), kept, issuedAt);
  ctx.acks.merged(by, paths.riderBookingPath(rider.uid, id), { otp: kept.otp, pickup: kept.pickup, tripdate: kept.tripdate }, issuedAt);
  booked();

  let cancelling = false;
  const cancel = async () => {
    if (cancelling || live.done) return;
    cancelling = true;
    const at = Date.now();
    const done = await persist(ctx, 'cancel', () => rider.cancel(id));
    if (!done) return;
    live.riderCancelled = { accepted: done.accepted, at: Date.now() };
    ctx.count(done.accepted ? 'rider cancels after the accept' : 'rider cancels before any accept');
    if (done.accepted) {
      const driver = live.heldBy ?? '';
      if (driver) ctx.acks.merged(by, paths.myBookingPath(driver, id), { status: 'CANCELLED' }, at);
      ctx.acks.merged(by, paths.bookingPath(id), { status: 'CANCELLED' }, at);
    } else {
      ctx.acks.merged(by, paths.bookingPath(id), { status: 'CANCELLED', requestedDriver: null }, at);
    }
    ctx.acks.merged(by, paths.riderBookingPath(rider.uid, id), { status: 'CANCELLED' }, at);
  };
  if (plan.cancel === 'whileStarting') live.cancelNow = () => void cancel();
  if (plan.cancel === 'beforeAccept') setTimeout(() => void cancel(), plan.cancelAfterMs);

  let paying = false;
  const pay = async () => {
    if (paying) return;
    paying = true;
    await sleep(plan.payAfterMs);
    const at = Date.now();
    const done = await persist(ctx, 'payment', () => rider.pay(id, plan.payMode));
    if (!done) return;
    live.marks.paid = Date.now();
    const fields = paymentFields(done.amount, plan.payMode);
    if (live.heldBy) ctx.acks.merged(by, paths.myBookingPath(live.heldBy, id), fields.driver, at);
    ctx.acks.merged(by, paths.bookingPath(id), fields.booking, at);
    ctx.acks.merged(by, paths.riderBookingPath(rider.uid, id), fields.rider, at);
  };

  // The rider's copy, as his app shows it: the plot's states and his own next step.
  let last = '';
  let pickupCancelPlanned = false;
  await new Promise<void>((resolve) => {
    let check: ReturnType<typeof setInterval> | null = null;
    const finished = () => {
      if (check) clearInterval(check);
      resolve();
    };
    const stop = watch(rider.session.db, paths.riderBookingPath(rider.uid, id), (value) => {
      const copy = (value ?? {}) as Record<string, unknown>;
      const status = typeof copy.status === 'string' ? copy.status : '';
      const payment = typeof copy.payment_status === 'string' ? copy.payment_status : '';
      const state = payment === 'PAID' || payment === 'WAITING' ? payment : status;
      if (state && state !== last) {
        last = state;
        ctx.timeline.push([Date.now() - ctx.t0, plan.index, state]);
      }
      if (status === 'ACCEPTED' && plan.cancel === 'duringPickup' && !pickupCancelPlanned) {
        pickupCancelPlanned = true;
        setTimeout(() => void cancel(), plan.cancelAfterMs);
      }
      if (payment === 'WAITING' && !plan.web) void pay();
      if (status === 'CANCELLED' || payment === 'PAID') {
        live.done = true;
        stop();
        finished();
      }
    });
    // The end of the run ends the wait of a booking that never finishes.
    check = setInterval(() => {
      if (ctx.stopping) {
        stop();
        finished();
      }
    }, 1_000);
  });
  // A rider who paid or was cancelled closes his app after a moment (his last write acknowledged).
  await sleep(2_000);
  await rider.session.close();
}
