// The Realtime Database rules, derived from the booking's life (packages/tree-records/src/bookingLife): who may
// read and write each place of the tree, which phase moves each party may make, and which
// fields each step may change in each copy. `generate.ts` writes the result to
// database.rules.json.
import {
  DRIVER_DETAIL_FIELDS,
  FARE_FIELDS,
  PAYMENT_FIELDS,
  REQUEST_FIELDS,
  PHASE_VALUES,
  STEPS,
  type Phase,
  type Step,
  type StepName,
} from '@tormalea/tree-records';
import {
  all,
  any,
  has,
  isWeb,
  movedUp,
  offered,
  OPERATOR,
  phaseIs,
  placeBelowCap,
  SIGNED_IN,
  storedBooking,
  up,
  valOf,
} from './expressions';

type Rule = { [key: string]: string | string[] | Rule };
type Place = 'B' | 'D' | 'R';

/** Fields that hold a place (`add`, `lat`, `lng`): checked one level down. */
const OBJECT_FIELDS = new Set(['pickup', 'drop']);

/**
 * Fields no step removes once they are there (the operator excepted); the parties, status
 * and payment status are kept by the phase moves themselves.
 */
const KEPT_FIELDS = ['booking_type_web', ...FARE_FIELDS, ...PAYMENT_FIELDS, 'rating'];

const FIELD_ORDER = [
  ...REQUEST_FIELDS,
  ...DRIVER_DETAIL_FIELDS,
  'status',
  'payment_status',
  'booking_type_web',
  'requestedDriver',
  ...FARE_FIELDS,
  ...PAYMENT_FIELDS,
  'rating',
];

const stepList = Object.values(STEPS);

/** The steps that write `field` into `place`. */
const writersOf = (place: Place, field: string) => stepList.filter((s) => s.writes[place]?.includes(field));

/** Every field some step writes into `place`, in a stable order. */
function fieldsOf(place: Place): string[] {
  const written = new Set(stepList.flatMap((s) => s.writes[place] ?? []));
  return FIELD_ORDER.filter((f) => written.has(f));
}

/** The booking's rider and holder as the shared booking names them, seen from `place`. */
function partiesAt(place: Place, depth: number) {
  const old = up('data', depth);
  const booking = place === 'B' ? old : storedBooking;
  return {
    rider: `auth.uid == ${valOf(booking, 'customer')}`,
    holder: `auth.uid == ${valOf(booking, 'driver')}`,
    notRider: `auth.uid != ${valOf(booking, 'customer')}`,
    unheld: `!${has(booking, 'driver')}`,
    booking,
  };
}

/** The phase a step leaves the booking in, or the one it keeps. */
function phaseAfter(step: Step): Phase {
  if (step.to !== 'same') return step.to;
  if (step.from.length !== 1 || step.from[0] === 'absent')
    throw new Error(`${step.name}: a step that keeps the phase names one`);
  return step.from[0];
}

/**
 * The phase of the new value in one test. It suffices at a field: the booking's own node lets
 * through only values in one of the phases (see `moves`), and in those each phase has a
 * status or payment status of its own.
 */
function landedIn(x: string, phase: Phase): string {
  switch (phase) {
    case 'open':
      return `!${has(x, 'driver')}`;
    case 'accepted':
      return `${valOf(x, 'status')} == 'ACCEPTED'`;
    case 'cancelled':
      return `${valOf(x, 'status')} == 'CANCELLED'`;
    default:
      return `${valOf(x, 'payment_status')} == '${PHASE_VALUES[phase].payment}'`;
  }
}

/**
 * Whether this write may be the step `step`, as a field below `place` at `depth` sees it:
 * the writer is the step's party and the new value is in the step's resulting phase. Which
 * phase the booking came from is checked once, at the booking's own node.
 */
function stepWrite(step: Step, place: Place, depth: number): string {
  const p = partiesAt(place, depth);
  const old = up('data', depth);
  const neu = up('newData', depth);
  const landed = landedIn(neu, phaseAfter(step));
  switch (step.name as StepName) {
    case 'create':
      return place === 'B' ? `!${old}.exists()` : all(`!${old}.exists()`, 'auth.uid == $uid');
    case 'claim':
      return place === 'B' ? all(`auth.uid == ${valOf(neu, 'driver')}`, landed) : all(p.holder, landed);
    case 'ignore':
    case 'lastIgnoreCancel':
      if (place === 'B') return all(p.unheld, p.notRider);
      return all(p.unheld, `${valOf(storedBooking, 'status')} == 'CANCELLED'`, landed);
    default:
      return all(step.by.includes('rider') ? p.rider : p.holder, landed);
  }
}

function fieldRule(place: Place, field: string, depth = 1): string {
  const writers = writersOf(place, field).map((s) => stepWrite(s, place, depth));
  return any(OPERATOR, ...writers);
}

/** A field: written by its steps, otherwise only rewritten with the value it has. */
function field(place: Place, name: string): Rule {
  const allowed = fieldRule(place, name);
  if (!OBJECT_FIELDS.has(name)) return { '.validate': any(allowed, 'newData.val() == data.val()') };
  return {
    '.validate': any(allowed, 'newData.hasChildren()', 'newData.val() == data.val()'),
    $part: {
      '.validate': any(
        fieldRule(place, name, 2),
        all('!newData.hasChildren()', 'newData.val() == data.val()'),
      ),
    },
  };
}

/**
 * The phase moves at the booking's (or copy's) own node: the operator's anything, the
 * creating write, a write that keeps the phase and the parties, or one step's move by its
 * party from one of its phases.
 */
function moves(place: Place): string {
  const p = partiesAt(place, 0);
  const keeps = (f: string) => `${valOf('newData', f)} == ${valOf('data', f)}`;
  const creating =
    place === 'B'
      ? all('!data.exists()', `auth.uid == ${valOf('newData', 'customer')}`, phaseIs('newData', 'open'))
      : place === 'R'
        ? all('!data.exists()', 'auth.uid == $uid', phaseIs('newData', 'open'))
        : null;
  const kept: string[] = [];
  const claims: string[] = [];
  for (const step of stepList) {
    if (!step.writes[place] || step.to === 'same' || step.name === 'create') continue;
    // The stored value passed these rules, so one test tells its phase; the new one is tested whole.
    const from = step.from.filter((f): f is Phase => f !== 'absent').map((f) => landedIn('data', f));
    const parts = [any(...from), phaseIs('newData', step.to as Phase)];
    if (step.name === 'claim') {
      parts.unshift(place === 'B' ? all(p.unheld, p.notRider) : p.holder);
      parts.push(`${valOf('newData', 'driver')} == auth.uid`);
      claims.push(all(...parts));
      continue;
    }
    if (step.name === 'lastIgnoreCancel') {
      if (place === 'B') {
        parts.unshift(all(p.unheld, p.notRider));
        parts.push(
          `${valOf('data', 'requestedDriver/0')} == auth.uid`,
          `!${has('data', 'requestedDriver/1')}`,
          `!${has('newData', 'requestedDriver')}`,
        );
      } else parts.unshift(all(p.unheld, `${valOf(storedBooking, 'status')} == 'CANCELLED'`));
    } else parts.unshift(step.by.includes('rider') ? p.rider : p.holder);
    if (step.kind === 'web') parts.push(isWeb(p.booking));
    if (step.kind === 'ordinary') parts.push(`!${isWeb(p.booking)}`);
    kept.push(all(...parts));
  }
  const same = all('data.exists()', keeps('status'), keeps('payment_status'));
  const withParties = all(
    ...(place === 'B' ? [keeps('customer')] : []),
    any(all(keeps('driver'), any(same, ...kept)), ...claims),
  );
  const removals = KEPT_FIELDS.map((f) => `(${has('newData', f)} || !${has('data', f)})`);
  return all(any(OPERATOR, ...(creating ? [creating] : []), withParties), any(OPERATOR, all(...removals)));
}

/** The rules of one booking place's fields, with `$other` for the fields no step names. */
function bookingFields(place: Place): Rule {
  const rules: Rule = {};
  for (const name of fieldsOf(place)) rules[name] = field(place, name);
  rules.status = { '.validate': 'newData.isString()' };
  if (rules.payment_status)
    rules.payment_status = {
      '.validate':
        "newData.val() == 'DUE' || newData.val() == 'IN_PROGRESS' || newData.val() == 'WAITING' || newData.val() == 'PAID'",
    };
  const creators = stepList
    .filter((s) => s.name === 'create' || s.name === 'claim')
    .filter((s) => s.writes[place]);
  // Fields no step names: the creating rider's and the claimer's; while the shared booking is
  // open also those of the offered drivers' transactions, which rewrite the whole node.
  const openWriters = place === 'B' ? [`!${has('data.parent()', 'driver')}`] : [];
  rules.$other = {
    '.validate': any(
      OPERATOR,
      ...creators.map((s) => stepWrite(s, place, 1)),
      ...openWriters,
      all('!newData.hasChildren()', 'newData.val() == data.val()'),
    ),
  };
  return rules;
}

function sharedBooking(): Rule {
  const p = partiesAt('B', 0);
  const party = any(p.rider, p.holder, all(p.unheld, offered('data')));
  const rules = bookingFields('B');
  rules.customer = {
    '.validate': all(
      'newData.isString()',
      any(
        OPERATOR,
        'newData.val() == data.val()',
        all('!data.parent().exists()', 'newData.val() == auth.uid'),
      ),
    ),
  };
  rules.driver = { '.validate': 'newData.isString()' };
  // The list of offered drivers: the rider's while the booking is open; an offered driver may
  // leave it: each place then keeps its driver or takes the next place's (order kept, no one
  // added), and he is not among them.
  rules.requestedDriver = {
    $place: {
      '.validate': all(
        placeBelowCap('$place'),
        'newData.isString()',
        any(
          OPERATOR,
          'newData.val() == data.val()',
          all(`!${up('data', 2)}.exists()`, `auth.uid == ${valOf(up('newData', 2), 'customer')}`),
          all(`!${has(up('data', 2), 'driver')}`, `auth.uid == ${valOf(up('data', 2), 'customer')}`),
          all(`!${has(up('data', 2), 'driver')}`, 'newData.val() != auth.uid', movedUp('$place')),
        ),
      ),
    },
  };
  // The car's position: the holder's, while the trip runs.
  const position = {
    '.validate': all(
      'newData.isNumber()',
      any(OPERATOR, stepWrite(STEPS.position, 'B', 2), 'newData.val() == data.val()'),
    ),
  };
  const current: Rule = { $other: { '.validate': OPERATOR } };
  for (const k of STEPS.position.writes.current ?? []) current[k] = position;
  rules.current = current;
  return {
    '.read': all(SIGNED_IN, any(OPERATOR, p.rider, p.holder, all(p.unheld, offered('data')))),
    '.write': all(
      SIGNED_IN,
      any(
        OPERATOR,
        all('!data.exists()', `auth.uid == ${valOf('newData', 'customer')}`),
        all('data.exists()', 'newData.exists()', party),
        all('!newData.exists()', p.rider, p.unheld),
      ),
    ),
    '.validate': moves('B'),
    ...rules,
  };
}

/** The holding driver's copy, `users/$uid/my_bookings/$bookingId`: only of a booking `$uid` holds. */
function driverCopy(): Rule {
  const rules = bookingFields('D');
  rules.customer = { '.validate': any(OPERATOR, `newData.val() == ${valOf(storedBooking, 'customer')}`) };
  rules.driver = { '.validate': any(OPERATOR, `newData.val() == ${valOf(storedBooking, 'driver')}`) };
  return {
    // The driver himself writes through his record's rule; the rider cancels and pays in it.
    '.write': all(
      SIGNED_IN,
      'newData.exists()',
      `auth.uid == ${valOf(storedBooking, 'customer')}`,
      `${valOf(storedBooking, 'driver')} == $uid`,
    ),
    '.validate': any(OPERATOR, all(`${valOf(storedBooking, 'driver')} == $uid`, moves('D'))),
    ...rules,
  };
}

/** The rider's copy, `users/$uid/my-booking/$bookingId`: only of a booking `$uid` made. */
function riderCopy(): Rule {
  const rules = bookingFields('R');
  rules.driver = { '.validate': any(OPERATOR, `newData.val() == ${valOf(storedBooking, 'driver')}`) };
  const lastIgnore = all(
    `!${has(storedBooking, 'driver')}`,
    `${valOf(storedBooking, 'status')} == 'CANCELLED'`,
  );
  return {
    // The rider writes through his record's rule; the holder writes his steps, and whoever
    // makes it agree with a booking cancelled before any claim may write that status.
    '.write': all(
      SIGNED_IN,
      'newData.exists()',
      `${valOf(storedBooking, 'customer')} == $uid`,
      any(`${valOf(storedBooking, 'driver')} == auth.uid`, lastIgnore),
    ),
    '.validate': any(OPERATOR, all(`${valOf(storedBooking, 'customer')} == $uid`, moves('R'))),
    ...rules,
  };
}

/** A request offered to driver `$uid`: written by the rider of an open booking that lists him. */
function request(): Rule {
  return {
    '.write': all(
      SIGNED_IN,
      any(
        all(
          'newData.exists()',
          `auth.uid == ${valOf(storedBooking, 'customer')}`,
          `!${has(storedBooking, 'driver')}`,
          offered(storedBooking, '$uid'),
        ),
        all(
          '!newData.exists()',
          any(
            `auth.uid == ${valOf(storedBooking, 'driver')}`,
            `auth.uid == ${valOf(storedBooking, 'customer')}`,
          ),
        ),
      ),
    ),
  };
}

const APPROVED_DRIVER_READER = all(
  `root.child('users/' + auth.uid + '/usertype').val() == 'driver'`,
  any(
    `root.child('users/' + auth.uid + '/approved').val() == true`,
    `root.child('users/' + auth.uid + '/approved').val() == 1`,
  ),
);

/** Fields of a record that only the operator sets (the account may not remove them either). */
const OPERATOR_FIELDS = ['walletBalance', 'ratings'];

function users(): Rule {
  const text = { '.validate': 'newData.isString()' };
  const textual = { '.validate': 'newData.isString() || newData.isNumber()' };
  const flag = { '.validate': 'newData.isBoolean()' };
  const readByDrivers = (validate: string) => ({
    '.read': all(SIGNED_IN, APPROVED_DRIVER_READER),
    '.validate': validate,
  });
  return {
    '.read': all(SIGNED_IN, OPERATOR),
    '.indexOn': ['usertype'],
    $uid: {
      '.read': all(SIGNED_IN, any('auth.uid == $uid', OPERATOR)),
      '.write': all(SIGNED_IN, any('auth.uid == $uid', OPERATOR)),
      '.validate': any(
        OPERATOR,
        all(...OPERATOR_FIELDS.map((f) => `(${has('newData', f)} || !${has('data', f)})`)),
      ),
      approved: {
        '.validate':
          "(newData.isBoolean() || newData.val() == 1 || newData.val() == 0) && (auth.token.admin == true || newData.val() == false || newData.val() == 0 || newData.val() == data.val() || root.child('settings/driver_approval').val() != true)",
      },
      usertype: {
        '.validate':
          "newData.isString() && (auth.token.admin == true || newData.val() == data.val() || (!data.exists() && (newData.val() == 'driver' || newData.val() == 'rider')))",
      },
      walletBalance: { '.validate': any(OPERATOR, 'newData.val() == data.val()') },
      ratings: {
        '.validate': any(OPERATOR, 'data.exists()'),
        $rating: { '.validate': any(OPERATOR, 'newData.val() == data.val()') },
      },
      queue: flag,
      driverActiveStatus: flag,
      // A rider's push token and mobile number: the drivers' pushes and call button read them.
      pushToken: readByDrivers('newData.isString()'),
      mobile: readByDrivers('newData.isString() || newData.isNumber()'),
      userPlatform: text,
      firstName: textual,
      lastName: textual,
      email: text,
      location: {
        lat: { '.validate': 'newData.isNumber()' },
        lng: { '.validate': 'newData.isNumber()' },
        add: text,
      },
      waiting_riders_list: { $bookingId: request() },
      my_bookings: { $bookingId: driverCopy() },
      'my-booking': { $bookingId: riderCopy() },
    },
  };
}

function chat(): Rule {
  const party = all(
    any(`auth.uid == ${valOf(storedBooking, 'customer')}`, `auth.uid == ${valOf(storedBooking, 'driver')}`),
    has(storedBooking, 'driver'),
    `${valOf(storedBooking, 'status')} != 'CANCELLED'`,
  );
  const header = (validate: string) => ({
    '.write': all(SIGNED_IN, 'newData.exists()', party),
    '.validate': all(validate, any(OPERATOR, '!data.exists()', 'newData.val() == data.val()')),
  });
  const text = { '.validate': 'newData.isString()' };
  return {
    $bookingId: {
      '.read': all(
        SIGNED_IN,
        any(
          OPERATOR,
          `auth.uid == ${valOf(storedBooking, 'customer')}`,
          `auth.uid == ${valOf(storedBooking, 'driver')}`,
        ),
      ),
      '.write': all(SIGNED_IN, OPERATOR),
      distance: header('true'),
      car: header('newData.isString()'),
      bookingId: header('newData.val() == $bookingId'),
      message: {
        // One thread per booking: "<rider>,<driver>".
        $thread: {
          '.validate': any(
            OPERATOR,
            `$thread == ${valOf(storedBooking, 'customer')} + ',' + ${valOf(storedBooking, 'driver')}`,
          ),
          $messageKey: {
            // Added once, by its sender; never changed or removed but by the operator.
            '.write': all(SIGNED_IN, '!data.exists()', 'newData.exists()', party),
            '.validate': all(
              "newData.hasChildren(['message', 'from', 'type'])",
              any(OPERATOR, "newData.child('from').val() == auth.uid"),
            ),
            message: text,
            from: text,
            type: text,
            msgDate: text,
            msgTime: text,
            source: text,
            $other: { '.validate': 'false' },
          },
        },
      },
      $other: { '.validate': 'false' },
    },
  };
}

const operatorsOnly = (extra: Rule = {}): Rule => ({
  '.read': SIGNED_IN,
  '.write': all(SIGNED_IN, OPERATOR),
  ...extra,
});

export function databaseRules(): { rules: Rule } {
  return {
    rules: {
      users: users(),
      bookings: {
        '.read':
          "auth != null && (auth.token.admin == true || (query.orderByChild == 'driver' && query.equalTo == auth.uid) || (query.orderByChild == 'customer' && query.equalTo == auth.uid))",
        '.indexOn': ['driver', 'customer'],
        $bookingId: sharedBooking(),
      },
      chat: chat(),
      settings: operatorsOnly({
        driver_approval: { '.validate': 'newData.isBoolean()' },
        email_verify: { '.validate': 'newData.isBoolean()' },
      }),
      rates: operatorsOnly(),
      About_Us: operatorsOnly(),
    },
  };
}
