// The console's commands: each reads its options, calls the library and answers both a JSON
// value (for --json) and lines for a person.
import { readBooking, bookingLine } from '../lib/bookings.ts';
import type { ConsoleClient } from '../lib/client.ts';
import type { CloudAddress } from '../lib/cloud.ts';
import { DEFAULT_SPEED_KMH, driveRoute, followDrive, startDrive, stopDrive, type DriveLeg, type DriveState } from '../lib/drive.ts';
import { grantAdminClaim } from '../lib/admin.ts';
import { ConsoleError } from '../lib/errors.ts';
import { parseLatLng } from '../lib/geo.ts';
import { runLoad } from '../lib/load.ts';
import type { Operator } from '../lib/operator.ts';
import { parseUserRecord, paths, type PaymentMode } from '../lib/records.ts';
import type { Rider } from '../lib/rider.ts';
import { readOnce } from '../lib/tree.ts';
import { booleanOption, numberOption, type OptionSpec, type Parsed } from './args.ts';

export type Context = {
  client: ConsoleClient;
  /** The administrator credential of the cloud (owner from loopback, or LOCALCLOUD_ADMIN_SECRET). */
  adminCredential: string;
  /**
   * The drive, load and admin commands hand this to library functions directly; the other commands
   * do without it and work through the client's operator and rider.
   */
  cloud: CloudAddress;
  operatorEmail?: string;
  /** The operator's password when the console did not make his account (CONSOLE_OPERATOR_PASSWORD). */
  operatorPassword?: string;
  json: boolean;
  /** A line about a wait (stderr; silent with --json). */
  progress(text: string): void;
};

/**
 * Both forms are built on each run, whichever one is wanted; `text` holds one entry per printed
 * line.
 */
export type Answer = { json: unknown; text: string[] };

export type Command = {
  name: string;
  summary: string;
  usage: string;
  details?: string[];
  /**
   * The casts in `run`, such as `o.from as string`, rest on this spec: a name declared 'text'
   * parses to a string, 'list' to an array and 'flag' to true. Changing a kind here means changing
   * the cast that reads it.
   */
  options: OptionSpec;
  run(ctx: Context, args: Parsed): Promise<Answer>;
};

/**
 * Numbers get two decimals, so 12.5 shows as "12.50"; null and undefined become an empty cell, and
 * any other value is shown as it stands.
 */
const money = (v: unknown) => (typeof v === 'number' ? v.toFixed(2) : String(v ?? ''));
const yes = (b: boolean) => (b ? 'yes' : 'no');

/**
 * The first row is the head and sets the number of columns, so `rows` must not be empty. Columns
 * are padded to their widest cell and joined by two spaces, and the padding after the last cell is
 * trimmed away.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) => r.map((cell, c) => cell.padEnd(widths[c])).join('  ').trimEnd());
}

/**
 * The e-mail and password may both be undefined here; they are passed on as they are and the
 * client decides what to do without them. Each command that needs the operator calls this once per
 * run, before its own reads and writes.
 */
async function operator(ctx: Context): Promise<Operator> {
  ctx.progress('signing in as the operator…');
  return ctx.client.operator(ctx.operatorEmail, ctx.operatorPassword);
}

/** The rider who made a booking, signed in through the console's keyring. */
async function riderOfBooking(ctx: Context, id: string, password?: string): Promise<Rider> {
  // The booking id alone does not say whose it is, so the operator's session reads the booking
  // first, then the customer's user record for the e-mail, and only then is the rider signed in.
  // Cancel, pay and say thus need a working operator sign-in too.
  const op = await operator(ctx);
  const booking = await readBooking(op.session.db, id);
  const uid = booking.customer;
  // A booking without a customer skips the read and leaves `rec` null, so it ends in the same
  // unknown-rider error as a user record without an e-mail.
  const rec = uid ? parseUserRecord(await readOnce(op.session.db, paths.userPath(uid))) : null;
  if (!uid || !rec?.email) throw new ConsoleError('unknown-rider', `The rider of booking ${id} has no e-mail account the console can sign in to.`);
  ctx.progress(`signing in as the rider ${rec.email}…`);
  return ctx.client.rider(rec.email, password);
}

const riders: Command = {
  name: 'riders',
  summary: 'list the riders, or make one (--add)',
  usage: 'riders [--add [--first NAME] [--last NAME] [--email E] [--mobile +NUMBER] [--password P]] [--json]',
  details: ['A new rider gets an account of the local auth service, a push token of the local relay (its pushes show in the inbox page) and a rider record.'],
  options: { add: 'flag', first: 'text', last: 'text', email: 'text', mobile: 'text', password: 'text', json: 'flag' },
  async run(ctx, { options: o }) {
    if (o.add) {
      ctx.progress('making a rider account…');
      // The casts hide that options left out are undefined; they are passed on like that, so every
      // detail of the new rider is optional at this point.
      const r = await ctx.client.newRider({ firstName: o.first as string, lastName: o.last as string, email: o.email as string, mobile: o.mobile as string, password: o.password as string });
      // The names, mobile and push token in the answer come from the rider's record rather than
      // from the options, because the options may have been left out.
      const rec = await r.record();
      const out = { uid: r.uid, email: r.email, firstName: rec.firstName, lastName: rec.lastName, mobile: rec.mobile, pushToken: rec.pushToken };
      return { json: { rider: out }, text: [`rider ${out.firstName} ${out.lastName} <${out.email}> uid ${out.uid}, mobile ${out.mobile}`] };
    }
    const op = await operator(ctx);
    const users = (await readOnce(op.session.db, paths.USERS)) as Record<string, unknown> | null;
    // An empty users tree reads as null and gives an empty list. Records that do not parse, or
    // whose usertype is not 'rider', are dropped. The bookings are counted on the raw value by its
    // 'my-booking' keys; `users!` holds there because an entry can only have come from a tree that
    // exists.
    const list = Object.entries(users ?? {})
      .map(([uid, raw]) => ({ uid, rec: parseUserRecord(raw) }))
      .filter(({ rec }) => rec?.usertype === 'rider')
      .map(({ uid, rec }) => ({ uid, name: `${rec!.firstName ?? ''} ${rec!.lastName ?? ''}`.trim(), email: rec!.email ?? '', mobile: rec!.mobile ?? '', bookings: Object.keys((users![uid] as Record<string, unknown>)['my-booking'] ?? {}).length }));
    const text = list.length ? table([['UID', 'NAME', 'E-MAIL', 'MOBILE', 'BOOKINGS'], ...list.map((r) => [r.uid, r.name, r.email, r.mobile, String(r.bookings)])]) : ['no riders yet (make one with: riders --add)'];
    return { json: { riders: list }, text };
  },
};

const drivers: Command = {
  name: 'drivers',
  summary: 'list the drivers: approval, availability, trip, car type, position',
  usage: 'drivers [--json]',
  options: { json: 'flag' },
  async run(ctx) {
    const list = await (await operator(ctx)).drivers();
    // The head row would keep the table from being empty, so the case of no drivers is tested on
    // the list itself and answered with a hint instead of a bare head.
    const text = list.length
      ? table([
          ['UID', 'NAME', 'E-MAIL', 'CAR TYPE', 'APPROVED', 'AVAILABLE', 'ON TRIP', 'POSITION', 'REQUESTS'],
          ...list.map((d) => [d.uid, d.name, d.email, d.carType, yes(d.approved), yes(d.active), yes(d.busy), d.location ? `${d.location.lat.toFixed(5)},${d.location.lng.toFixed(5)}` : '-', String(d.waiting.length)]),
        ])
      : ['no drivers yet (they register in the app)'];
    return { json: { drivers: list }, text };
  },
};

const approve: Command = {
  name: 'approve',
  summary: 'approve a driver (or withdraw it with --off)',
  usage: 'approve <uid|e-mail> [--off] [--json]',
  options: { off: 'flag', json: 'flag' },
  async run(ctx, { positional, options: o }) {
    if (!positional[0]) throw new ConsoleError('bad-input', 'Name the driver: approve <uid|e-mail>.');
    // Without --off the flag is undefined, so `!o.off` is true and the driver is approved; with it
    // the same call withdraws the approval. The text below follows the record that comes back, not
    // the flag.
    const d = await (await operator(ctx)).approve(positional[0], !o.off);
    return { json: { driver: d }, text: [`${d.name || d.uid} is ${d.approved ? 'approved' : 'no longer approved'}`] };
  },
};

const settings: Command = {
  name: 'settings',
  summary: 'show or change the service settings (email_verify, driver_approval) and the about page',
  usage: 'settings [--email-verify true|false] [--driver-approval true|false] [--about-heading T] [--about-contents T] [--about-email E] [--about-phone P] [--json]',
  options: { 'email-verify': 'text', 'driver-approval': 'text', 'about-heading': 'text', 'about-contents': 'text', 'about-email': 'text', 'about-phone': 'text', json: 'flag' },
  async run(ctx, { options: o }) {
    const op = await operator(ctx);
    // Showing and changing are the same two calls: without options each gets only undefined
    // fields, and what they return is what is printed. Both true/false values are parsed before
    // the first call, so a mistyped one stops the command with neither the settings nor the about
    // page touched.
    const s = await op.setSettings({ email_verify: booleanOption(o['email-verify'], 'email-verify'), driver_approval: booleanOption(o['driver-approval'], 'driver-approval') });
    const about = await op.setAbout({ heading: o['about-heading'] as string, contents: o['about-contents'] as string, email: o['about-email'] as string, phone: o['about-phone'] as string });
    return {
      json: { settings: s, About_Us: about },
      text: [`email_verify     ${s.email_verify}`, `driver_approval  ${s.driver_approval}`, `About_Us         ${about.heading} / ${about.email} / ${about.phone}`],
    };
  },
};

const rates: Command = {
  name: 'rates',
  summary: 'list the car types and their rates, set one (--set NAME ...) or remove one',
  usage: 'rates [--set NAME [--per-km N] [--per-hour N] [--min-fare N] [--fee PERCENT]] [--remove NAME] [--json]',
  options: { set: 'text', remove: 'text', 'per-km': 'text', 'per-hour': 'text', 'min-fare': 'text', fee: 'text', json: 'flag' },
  async run(ctx, { options: o }) {
    const op = await operator(ctx);
    // The plain listing is the starting value, and --set and --remove each replace it with the
    // list their call returns. When both are given the rate is set first and the removal follows,
    // so the table shows the state after both.
    let list = await op.rates();
    if (o.set) {
      const prices = {
        rate_per_kilometer: numberOption(o['per-km'], 'per-km'),
        rate_per_hour: numberOption(o['per-hour'], 'per-hour'),
        min_fare: numberOption(o['min-fare'], 'min-fare'),
        convenience_fees: numberOption(o.fee, 'fee'),
      };
      // Only the prices given are sent: `--set NAME --fee 10` passes just `convenience_fees: 10`.
      // The test is for undefined rather than for a falsy value, so a price of 0 is kept.
      list = await op.setRate(o.set as string, Object.fromEntries(Object.entries(prices).filter(([, v]) => v !== undefined)));
    }
    if (o.remove) list = await op.removeRate(o.remove as string);
    const text = list.length
      ? table([['CAR TYPE', 'PER KM', 'PER HOUR', 'MIN FARE', 'FEE %'], ...list.map((r) => [r.name, String(r.rate_per_kilometer), String(r.rate_per_hour), String(r.min_fare), String(r.convenience_fees)])])
      : ['no car types yet (add one with: rates --set NAME --per-km N --per-hour N --min-fare N --fee N)'];
    return { json: { rates: list }, text };
  },
};

const book: Command = {
  name: 'book',
  summary: 'book a ride as a rider and offer it to the nearest available drivers',
  usage: 'book --from <lat>,<lng> --to <lat>,<lng> [--car-type NAME] [--drivers N | --driver UID[,UID]] [--rider EMAIL] [--web] [--json]',
  details: [
    'Without --rider a new rider is made. The booking is offered to the N (default 3) approved, available, free',
    'drivers of the car type (default: the first one) nearest to the pickup, or to the drivers named with --driver.',
  ],
  options: { from: 'text', to: 'text', 'car-type': 'text', drivers: 'text', driver: 'list', rider: 'text', password: 'text', web: 'flag', json: 'flag' },
  async run(ctx, { options: o }) {
    // All checks of the options come before the first sign-in, so a mistyped position or number
    // ends the command before a rider account is made for it.
    if (!o.from || !o.to) throw new ConsoleError('bad-input', 'book needs --from <lat>,<lng> and --to <lat>,<lng>.');
    const from = parseLatLng(o.from as string, 'pickup');
    const to = parseLatLng(o.to as string, 'drop');
    const count = numberOption(o.drivers, 'drivers');
    const named = o.driver as string[] | undefined;
    // Both options end up in the one `drivers` argument of `rider.book`, which takes either a list
    // of uids or a count, so giving both is refused rather than letting one silently win. The
    // count is compared with undefined so that 0 counts as given.
    if (named && count !== undefined) throw new ConsoleError('bad-input', 'Give either --drivers N or --driver UID, not both.');
    ctx.progress(o.rider ? `signing in as ${o.rider as string}…` : 'making a rider…');
    // The password is used only together with --rider, to sign in to that account; a new rider is
    // made without any details from the command line.
    const rider = o.rider ? await ctx.client.rider(o.rider as string, o.password as string) : await ctx.client.newRider();
    ctx.progress('routing and choosing drivers…');
    // The operator's list of drivers: access rules let a rider read no other account's record.
    const candidates = await (await operator(ctx)).drivers();
    // Named drivers arrive as an array of uids, otherwise as a number, or as undefined when
    // neither option was given, which leaves the choice to the default of `book`. The booking
    // itself is made in the rider's session; the operator only supplies the candidates.
    const r = await rider.book({ from, to, carType: o['car-type'] as string, drivers: named ?? count, web: o.web === true, candidates });
    const out = {
      bookingId: r.id,
      rider: { uid: rider.uid, email: rider.email },
      carType: r.rate.name,
      estimate: r.booking.estimate,
      otp: r.booking.otp,
      distanceM: r.route.distanceM,
      durationS: r.route.durationS,
      pickup: r.booking.pickup,
      drop: r.booking.drop,
      offeredTo: r.offeredTo,
    };
    // The distance to the pickup is shown only when it is zero or more: 350 prints as "(350 m)"
    // after the driver's name, while a negative value prints the name alone. The JSON keeps the
    // value as it came.
    return {
      json: out,
      text: [
        `booking ${r.id} by ${rider.email}`,
        `  ${r.booking.pickup?.add} → ${r.booking.drop?.add}`,
        `  ${r.rate.name}, ${r.route.distanceText}, estimate ${money(r.booking.estimate)}, rider's code ${r.booking.otp}`,
        `  offered to ${r.offeredTo.map((d) => `${d.name || d.uid}${d.distanceM >= 0 ? ` (${d.distanceM} m)` : ''}`).join(', ')}`,
      ],
    };
  },
};

const bookings: Command = {
  name: 'bookings',
  summary: 'list the bookings, or show one booking\'s three copies',
  usage: 'bookings [<bookingId>] [--json]',
  options: { json: 'flag' },
  async run(ctx, { positional }) {
    const op = await operator(ctx);
    if (positional[0]) {
      // The shared booking must exist, but the rider's and the driver's copies may be missing, for
      // example before a driver has accepted; their fields then show as "-". Comparing the three
      // status lines tells whether the copies agree.
      const c = await op.booking(positional[0]);
      const line = bookingLine(c.id, c.booking);
      return {
        json: c,
        text: [
          `booking ${c.id}: ${line.pickup} → ${line.drop}`,
          `  shared booking  ${c.booking.status ?? '-'} / ${c.booking.payment_status ?? '-'}  driver ${line.driver_name || '-'}`,
          `  rider's copy    ${c.rider?.status ?? '-'} / ${c.rider?.payment_status ?? '-'}`,
          `  driver's copy   ${c.driver?.status ?? '-'} / ${c.driver?.payment_status ?? '-'}`,
          `  car position    ${line.current ? `${line.current.lat},${line.current.lng}` : '-'}`,
        ],
      };
    }
    const list = await op.bookings();
    const text = list.length
      ? table([['BOOKING', 'STATUS', 'PAYMENT', 'CAR TYPE', 'RIDER', 'DRIVER', 'ESTIMATE', 'FARE'], ...list.map((b) => [b.id, b.status, b.payment_status || '-', b.carType, b.customer_name, b.driver_name || '-', money(b.estimate), money(b.trip_cost)])])
      : ['no bookings yet'];
    return { json: { bookings: list }, text };
  },
};

const cancel: Command = {
  name: 'cancel',
  summary: 'cancel a booking as its rider',
  usage: 'cancel <bookingId> [--json]',
  options: { password: 'text', json: 'flag' },
  async run(ctx, { positional, options: o }) {
    if (!positional[0]) throw new ConsoleError('bad-input', 'Name the booking: cancel <bookingId>.');
    const rider = await riderOfBooking(ctx, positional[0], o.password as string);
    const r = await rider.cancel(positional[0]);
    // The CANCELLED status in the JSON is added here, once `cancel` has returned without an error.
    // `r.accepted` picks the wording: with a driver on the booking he sees the change, otherwise
    // only the open requests are withdrawn.
    return { json: { ...r, status: 'CANCELLED' }, text: [`booking ${r.id} cancelled${r.accepted ? ' (its driver sees it)' : ' (its requests were withdrawn)'}`] };
  },
};

const pay: Command = {
  name: 'pay',
  summary: 'pay a booking whose driver asked for payment (WAITING → PAID)',
  usage: 'pay <bookingId> [--mode Card|Cash|Wallet] [--json]',
  options: { mode: 'text', password: 'text', json: 'flag' },
  async run(ctx, { positional, options: o }) {
    if (!positional[0]) throw new ConsoleError('bad-input', 'Name the booking: pay <bookingId>.');
    const rider = await riderOfBooking(ctx, positional[0], o.password as string);
    // The mode falls back to Card when --mode is left out. The amount and mode in the answer are
    // taken from what `pay` returns.
    const r = await rider.pay(positional[0], ((o.mode as string) ?? 'Card') as PaymentMode);
    return { json: { ...r, payment_status: 'PAID' }, text: [`booking ${r.id} paid: ${money(r.amount)} by ${r.mode}`] };
  },
};

const sayCmd: Command = {
  name: 'say',
  summary: 'send the driver of a booking a chat message as its rider',
  usage: 'say <bookingId> <message…> [--json]',
  options: { password: 'text', json: 'flag' },
  async run(ctx, { positional, options: o }) {
    const [id, ...words] = positional;
    if (!id) throw new ConsoleError('bad-input', 'Name the booking: say <bookingId> <message>.');
    const rider = await riderOfBooking(ctx, id, o.password as string);
    const r = await rider.say(id, words.join(' '));
    return { json: r, text: [`sent to the driver of booking ${id}`] };
  },
};

const drive: Command = {
  name: 'drive',
  summary: 'move a booking\'s driver along its route at a chosen speed (web build of a demo- project)',
  usage: 'drive <bookingId> [--leg pickup|trip] [--speed KMH] [--wait] [--stop] [--json]',
  details: [
    'While the booking is accepted the car drives from the driver\'s position to the pickup; once the trip',
    'started, from the pickup to the drop (or as --leg says). The car stays where it arrived until --stop,',
    'which gives the app back the device\'s own position. --wait follows the run until the car arrives.',
  ],
  options: { leg: 'text', speed: 'text', wait: 'flag', stop: 'flag', json: 'flag' },
  async run(ctx, { positional, options: o }) {
    const id = positional[0];
    if (!id) throw new ConsoleError('bad-input', 'Name the booking: drive <bookingId>.');
    const op = await operator(ctx);
    // Stopping needs only the booking's driver, so it is settled before the leg and speed are
    // read; with --stop those options have no effect, and no route is worked out.
    if (o.stop) {
      const b = await readBooking(op.session.db, id);
      if (!b.driver) throw new ConsoleError('bad-state', `Booking ${id} has no driver.`);
      const s = await stopDrive(ctx.cloud, op.session, b.driver);
      return { json: s, text: [`the car of booking ${id} is no longer driven; the app uses the device's position again`] };
    }
    // An undefined leg is passed on, and `driveRoute` then picks it from the state of the booking;
    // `route.leg` holds the one chosen, so the messages use that and not the option.
    const leg = o.leg as DriveLeg | undefined;
    if (leg !== undefined && leg !== 'pickup' && leg !== 'trip') throw new ConsoleError('bad-input', '--leg is pickup or trip.');
    const speed = numberOption(o.speed, 'speed') ?? DEFAULT_SPEED_KMH;
    const route = await driveRoute(ctx.cloud, op.session, id, leg);
    // Holds the state at the start and is overwritten while following, so the answer below reports
    // the arrival with --wait and the start without it.
    let state: DriveState = await startDrive(ctx.cloud, op.session, route.uid, route.path, speed);
    ctx.progress(`driving ${route.leg === 'pickup' ? 'to the pickup' : 'the trip'}: ${Math.round(route.distanceM)} m at ${speed} km/h`);
    if (o.wait && state.state === 'moving') {
      // The callback keeps the latest state and aborts the signal at the first one that is not
      // 'moving', which is how this command ends the follow. A drive that is already over when it
      // starts is not followed at all.
      const stop = new AbortController();
      await followDrive(ctx.cloud, route.uid, (s) => {
        state = s;
        if (s.state === 'moving') ctx.progress(`  ${s.doneM} / ${s.totalM} m`);
        if (s.state !== 'moving') stop.abort();
      }, stop.signal);
    }
    return {
      json: { bookingId: id, driver: route.uid, leg: route.leg, distanceM: route.distanceM, ...state },
      text: [state.state === 'parked' ? `the car arrived at ${state.lat},${state.lng}` : `the car is on its way (${route.leg}); stop it with: drive ${id} --stop`],
    };
  },
};

const load: Command = {
  name: 'load',
  summary: 'offer many bookings to many listening drivers and measure the offer → listener latency',
  usage: 'load [--drivers 50] [--bookings 1000] [--rate N/s] [--offers-per-booking 1] [--keep] [--json]',
  details: ['Makes its own driver and rider accounts; removes them and their bookings afterwards unless --keep.'],
  options: { drivers: 'text', bookings: 'text', rate: 'text', 'offers-per-booking': 'text', keep: 'flag', json: 'flag' },
  async run(ctx, { options: o }) {
    const op = await operator(ctx);
    // The load run makes its own accounts, and the operator's session is lent to it only as the
    // `approve` function for the new drivers. The defaults apply only to options left out: `--rate
    // 0` reaches the run as 0, and a target rate of 0 prints as "full". `ctx.progress` is passed
    // as a bare function, so it must not depend on `this`.
    const r = await runLoad(ctx.cloud, {
      approve: (uid) => op.approveUid(uid),
      drivers: numberOption(o.drivers, 'drivers') ?? 50,
      bookings: numberOption(o.bookings, 'bookings') ?? 1000,
      rate: numberOption(o.rate, 'rate') ?? 100,
      offersPerBooking: numberOption(o['offers-per-booking'], 'offers-per-booking'),
      keep: o.keep === true,
      onProgress: ctx.progress,
    });
    return {
      json: r,
      text: [
        `${r.offers} offers to ${r.drivers} drivers at ${r.targetRate || 'full'} /s: written ${r.writtenPerS} /s, visible ${r.visiblePerS} /s (${r.missing} missing)`,
        `offer → listener latency p50 ${r.latencyMs.p50} ms, p99 ${r.latencyMs.p99} ms, max ${r.latencyMs.max} ms`,
      ],
    };
  },
};

const admin: Command = {
  name: 'admin',
  summary: 'give an operator account (e.g. one made on the page, whose header shows its uid) the admin claim that access rules read',
  usage: 'admin <uid> [--json]',
  options: { json: 'flag' },
  async run(ctx, { positional }) {
    const uid = positional[0];
    if (!uid) throw new ConsoleError('bad-input', 'Name the account: admin <uid>.');
    // No operator signs in here: the claim is granted with the administrator credential, so this
    // works before any account has the claim. Claims travel inside the ID token, so a session
    // already open carries the old ones until its token is renewed.
    await grantAdminClaim(ctx.cloud, uid, ctx.adminCredential);
    return { json: { uid, admin: true }, text: [`${uid} has the admin claim from its next sign-in or token refresh`] };
  },
};

/**
 * The commands are not exported one by one, so a new one can be reached from outside only once it
 * is added here. A command is known by its `name`, not its constant: `sayCmd` is "say".
 */
export const COMMANDS: Command[] = [riders, drivers, approve, admin, settings, rates, book, bookings, cancel, pay, sayCmd, drive, load];
