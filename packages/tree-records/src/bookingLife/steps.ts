// The booking's life as a table of steps: who takes each, from which phases to which, which
// fields it writes and into which copies, in the order the chain writes them. The app's step
// guards (checkStep), the console's writes and the access rules (scripts/rules/generate.ts)
// all come from this one table.
import type { WaitingRiderEntry } from '../records/booking';
import type { Phase } from './phases';
import type { Party } from './parties';

/**
 * The stored places of one booking: `B` the shared booking (`bookings/<id>`), `D` the holding
 * driver's copy (`users/<driver>/my_bookings/<id>`), `R` the rider's copy
 * (`users/<rider>/my-booking/<id>`), `W` the request offered to each driver
 * (`users/<driver>/waiting_riders_list/<id>`), `current` the car's position (`bookings/<id>/current`),
 * `chat` the booking's chat node (`chat/<id>`).
 */
export type Copy = 'B' | 'D' | 'R' | 'W' | 'current' | 'chat';

export type StepName =
  | 'create'
  | 'claim'
  | 'ignore'
  | 'lastIgnoreCancel'
  | 'start'
  | 'position'
  | 'end'
  | 'paymentRequest'
  | 'cashPayment'
  | 'riderCancel'
  | 'riderPays'
  | 'rate'
  | 'chat';

/** The request's fields, as the rider's app writes them into the booking and each request. */
export const REQUEST_FIELDS = [
  'carType',
  'customer',
  'customer_name',
  'otp',
  'distance',
  'drop',
  'pickup',
  'estimate',
  'estimateDistance',
  'serviceType',
  'total_trip_time',
  'trip_cost',
  'trip_end_time',
  'trip_start_time',
  'tripdate',
] as const satisfies readonly (keyof WaitingRiderEntry)[];

/** The request fields the rider's copy does not carry. */
export const DRIVER_SIDE_ONLY_FIELDS = ['customer', 'customer_name'] as const;

/** The holding driver's details an accept writes beside the request's fields. */
export const DRIVER_DETAIL_FIELDS = [
  'driver',
  'driver_image',
  'driver_name',
  'driver_contact',
  'vehicle_number',
  'driverRating',
] as const;

/** The fare as the trip's end stores it; after that step only the operator changes it. */
export const FARE_FIELDS = [
  'trip_cost',
  'convenience_fees',
  'driver_share',
  'finaldistance',
  'trip_end_time',
  'drop',
] as const;

/** How a booking was paid: the web cash payment and the rider's payment write them. */
export const PAYMENT_FIELDS = [
  'payment_mode',
  'customer_paid',
  'discount_amount',
  'usedWalletMoney',
  'cashPaymentAmount',
  'cardPaymentAmount',
] as const;

const without = (list: readonly string[], drop: readonly string[]) => list.filter((f) => !drop.includes(f));

const riderRequestFields = without(REQUEST_FIELDS, DRIVER_SIDE_ONLY_FIELDS);
const acceptDriverSide = [...REQUEST_FIELDS, ...DRIVER_DETAIL_FIELDS, 'status'];
const acceptRiderSide = without(acceptDriverSide, DRIVER_SIDE_ONLY_FIELDS);
const endRiderSide = [
  'status',
  'payment_status',
  'trip_cost',
  'trip_end_time',
  'finaldistance',
  'convenience_fees',
  'customer_paid',
  'discount_amount',
  'drop',
];
const cashFields = [
  'payment_status',
  'payment_mode',
  'customer_paid',
  'discount_amount',
  'usedWalletMoney',
  'cashPaymentAmount',
];

export type Step = {
  name: StepName;
  /** Who takes it (the operator may take every step besides). */
  by: readonly Exclude<Party, 'operator'>[];
  /** The phases it starts from; `absent` for the step that makes the booking. */
  from: readonly (Phase | 'absent')[];
  /** The phase it leaves the booking in; `same` when it does not move the booking on. */
  to: Phase | 'same';
  /**
   * Whether taking it again on the phase it led to is allowed: a chain that stopped half-way
   * is run again from its first write, which repeats the same values.
   */
  repeatable: boolean;
  /** Only for web bookings (`web`) or only for the others (`ordinary`). */
  kind?: 'web' | 'ordinary';
  /** The fields written into each copy; a field name ending in `/*` stands for the node's children. */
  writes: Partial<Record<Copy, readonly string[]>>;
  /** The copies in the order the chain writes them. */
  order: readonly Copy[];
  /** Nodes the step removes: `W*` every offered driver's request, `Wown` the taker's own. */
  removes?: readonly ('W*' | 'Wown')[];
  what: string;
};

export const STEPS: Record<StepName, Step> = {
  create: {
    name: 'create',
    by: ['rider'],
    from: ['absent'],
    to: 'open',
    repeatable: false,
    writes: {
      B: [...REQUEST_FIELDS, 'status', 'booking_type_web', 'requestedDriver'],
      R: [...riderRequestFields, 'status'],
      W: [...REQUEST_FIELDS, 'booking_type_web'],
    },
    order: ['B', 'R', 'W'],
    what: "the rider's app writes the booking, his copy and a request for each driver it offers the booking to",
  },
  claim: {
    name: 'claim',
    by: ['offered'],
    from: ['open'],
    to: 'accepted',
    repeatable: true,
    writes: { B: acceptDriverSide, D: acceptDriverSide, R: acceptRiderSide },
    order: ['B', 'D', 'R'],
    removes: ['W*'],
    what: "an offered driver claims the booking (status and driver, in one transaction), then writes the acceptance into his copy, the booking and the rider's copy, and removes every offered driver's request",
  },
  ignore: {
    name: 'ignore',
    by: ['offered'],
    from: ['open'],
    to: 'same',
    repeatable: false,
    writes: { B: ['requestedDriver'] },
    order: ['B'],
    removes: ['Wown'],
    what: 'an offered driver leaves `requestedDriver` (the others stay, in order) and removes his own request',
  },
  lastIgnoreCancel: {
    name: 'lastIgnoreCancel',
    by: ['offered'],
    from: ['open'],
    to: 'cancelled',
    repeatable: true,
    writes: { B: ['status', 'requestedDriver'], R: ['status'] },
    order: ['B', 'R'],
    removes: ['Wown'],
    what: "the only driver still offered ignores it: the booking is cancelled and loses `requestedDriver`, then the rider's copy is cancelled",
  },
  start: {
    name: 'start',
    by: ['holder'],
    from: ['accepted'],
    to: 'started',
    repeatable: true,
    writes: {
      D: ['status', 'payment_status', 'trip_start_time'],
      B: ['status', 'payment_status', 'trip_start_time'],
      R: ['status', 'payment_status', 'trip_start_time'],
    },
    order: ['D', 'B', 'R'],
    what: "the holder starts the trip once the rider's code matched",
  },
  position: {
    name: 'position',
    by: ['holder'],
    from: ['started'],
    to: 'same',
    repeatable: false,
    writes: { current: ['lat', 'lng'] },
    order: ['current'],
    what: "the holder's car position, every 30 seconds of the trip",
  },
  end: {
    name: 'end',
    by: ['holder'],
    from: ['started'],
    to: 'ended',
    repeatable: true,
    writes: { D: [...endRiderSide, 'driver_share'], B: [...endRiderSide, 'driver_share'], R: endRiderSide },
    order: ['D', 'B', 'R'],
    what: 'the holder ends the trip and stores the fare',
  },
  paymentRequest: {
    name: 'paymentRequest',
    by: ['holder'],
    from: ['ended'],
    to: 'waiting',
    repeatable: true,
    kind: 'ordinary',
    writes: { D: ['payment_status'], B: ['payment_status'], R: ['payment_status'] },
    order: ['D', 'B', 'R'],
    what: 'the holder asks the rider to pay (a booking not made on the web)',
  },
  cashPayment: {
    name: 'cashPayment',
    by: ['holder'],
    from: ['ended'],
    to: 'paid',
    repeatable: true,
    kind: 'web',
    writes: { D: cashFields, R: cashFields, B: cashFields },
    order: ['D', 'R', 'B'],
    what: 'the holder records the cash payment of a web booking',
  },
  riderCancel: {
    name: 'riderCancel',
    by: ['rider'],
    from: ['open', 'accepted'],
    to: 'cancelled',
    repeatable: true,
    writes: { D: ['status'], B: ['status', 'requestedDriver'], R: ['status'] },
    order: ['D', 'B', 'R'],
    removes: ['W*'],
    what: "the rider cancels before the trip starts: the holder's copy first (his screen watches it), the booking, his own copy; an open booking also loses `requestedDriver` and its requests",
  },
  riderPays: {
    name: 'riderPays',
    by: ['rider'],
    from: ['waiting'],
    to: 'paid',
    repeatable: true,
    writes: {
      D: ['payment_status', ...PAYMENT_FIELDS],
      B: ['payment_status', ...without(PAYMENT_FIELDS, ['cardPaymentAmount'])],
      R: ['payment_status', ...without(PAYMENT_FIELDS, ['cardPaymentAmount'])],
    },
    order: ['D', 'B', 'R'],
    what: 'the rider pays a booking whose driver asked for payment',
  },
  rate: {
    name: 'rate',
    by: ['rider'],
    from: ['paid'],
    to: 'same',
    repeatable: false,
    writes: { D: ['rating'] },
    order: ['D'],
    what: "the rider rates the paid trip in the driver's copy",
  },
  chat: {
    name: 'chat',
    by: ['holder', 'rider'],
    from: ['accepted', 'started', 'ended', 'waiting', 'paid'],
    to: 'same',
    repeatable: false,
    writes: { chat: ['distance', 'car', 'bookingId', 'message/*'] },
    order: ['chat'],
    what: 'the rider and the holder add messages of their own to the thread "<rider>,<driver>"',
  },
};

export const STEP_NAMES = Object.keys(STEPS) as StepName[];
