// The step guard over every step and every phase of a booking: one table row per step, one
// column per phase, for the party the step is for; then the other accounts and stored values
// the life never produces.
import { checkStep, phaseOf, STEP_NAMES, type StepName } from '..';

const RIDER = 'r1';
const HOLDER = 'd1';
const OTHER_OFFERED = 'd2';
const STRANGER = 'x9';

const request = { customer: RIDER, carType: 'Sedan', otp: '4711', trip_cost: 0, status: 'NEW' };
const held = { ...request, driver: HOLDER, requestedDriver: [HOLDER, OTHER_OFFERED] };

/** One stored booking per phase: offered to d1 and d2, then held by d1. */
const PHASES = {
  open: { ...request, requestedDriver: [HOLDER, OTHER_OFFERED] },
  accepted: { ...held, status: 'ACCEPTED' },
  started: { ...held, status: 'START', payment_status: 'DUE' },
  ended: { ...held, status: 'END', payment_status: 'IN_PROGRESS', trip_cost: 91.3 },
  waiting: { ...held, status: 'END', payment_status: 'WAITING', trip_cost: 91.3 },
  paid: { ...held, status: 'END', payment_status: 'PAID', trip_cost: 91.3 },
  cancelled: { ...held, status: 'CANCELLED' },
} as const;
type PhaseName = keyof typeof PHASES;
const COLUMNS = Object.keys(PHASES) as PhaseName[];

const ok = 'ok';
type Cell = typeof ok | 'cancelled' | 'taken' | 'not-party' | 'not-yet' | 'done' | 'other-kind';

// step, who takes it, and the outcome in each phase: open, accepted, started, ended, waiting, paid, cancelled
const TABLE: [StepName, string, Cell[]][] = [
  ['claim', HOLDER, [ok, ok, 'done', 'done', 'done', 'done', 'cancelled']],
  ['ignore', HOLDER, [ok, 'done', 'done', 'done', 'done', 'done', 'cancelled']],
  ['lastIgnoreCancel', HOLDER, ['other-kind', 'done', 'done', 'done', 'done', 'done', 'cancelled']],
  ['start', HOLDER, ['not-yet', ok, ok, 'done', 'done', 'done', 'cancelled']],
  ['position', HOLDER, ['not-yet', 'not-yet', ok, 'done', 'done', 'done', 'cancelled']],
  ['end', HOLDER, ['not-yet', 'not-yet', ok, ok, 'done', 'done', 'cancelled']],
  ['paymentRequest', HOLDER, ['not-yet', 'not-yet', 'not-yet', ok, ok, 'done', 'cancelled']],
  ['cashPayment', HOLDER, ['not-yet', 'not-yet', 'not-yet', 'other-kind', 'done', 'other-kind', 'cancelled']],
  ['riderCancel', RIDER, [ok, ok, 'done', 'done', 'done', 'done', ok]],
  ['riderPays', RIDER, ['not-yet', 'not-yet', 'not-yet', 'not-yet', ok, ok, 'cancelled']],
  ['rate', RIDER, ['not-yet', 'not-yet', 'not-yet', 'not-yet', 'not-yet', ok, 'cancelled']],
  ['chat', HOLDER, ['not-yet', ok, ok, ok, ok, ok, 'cancelled']],
  ['chat', RIDER, ['not-yet', ok, ok, ok, ok, ok, 'cancelled']],
  ['create', RIDER, ['done', 'done', 'done', 'done', 'done', 'done', 'done']],
];

const outcome = (step: StepName, stored: unknown, uid: string): string => {
  const r = checkStep(step, stored, uid);
  return r.ok ? ok : r.reason;
};

describe('checkStep: each step in each phase, for its own party', () => {
  it.each(TABLE)('%s by %s', (step, uid, cells) => {
    const got = COLUMNS.map((phase) => outcome(step, PHASES[phase], uid));
    expect(Object.fromEntries(COLUMNS.map((p, i) => [p, got[i]]))).toEqual(
      Object.fromEntries(COLUMNS.map((p, i) => [p, cells[i]])),
    );
  });

  it('covers every step of the life', () => {
    expect(new Set(TABLE.map(([step]) => step))).toEqual(new Set(STEP_NAMES));
  });
});

describe('checkStep: the other accounts and kinds of booking', () => {
  const web = (phase: PhaseName) => ({ ...PHASES[phase], booking_type_web: true });
  const onlyHolderOffered = { ...request, requestedDriver: { 0: HOLDER } };
  const riderListsHimself = { ...request, requestedDriver: [RIDER, HOLDER] };
  const farDown = { ...request, requestedDriver: { 50: HOLDER } };

  it.each<[string, StepName, unknown, string, Cell]>([
    ['the driver who did not win claims', 'claim', PHASES.accepted, OTHER_OFFERED, 'taken'],
    ['the driver who did not win ignores', 'ignore', PHASES.accepted, OTHER_OFFERED, 'taken'],
    ['the driver who did not win chats', 'chat', PHASES.started, OTHER_OFFERED, 'taken'],
    ['the driver who did not win ends the trip', 'end', PHASES.started, OTHER_OFFERED, 'taken'],
    ['a driver never offered it claims', 'claim', PHASES.open, STRANGER, 'not-party'],
    ['a driver never offered it starts a held one', 'start', PHASES.accepted, STRANGER, 'taken'],
    ['the rider claims his own booking that lists him', 'claim', riderListsHimself, RIDER, 'not-party'],
    ['the rider starts the trip', 'start', PHASES.accepted, RIDER, 'not-party'],
    ['the holder cancels as the rider would', 'riderCancel', PHASES.accepted, HOLDER, 'not-party'],
    ['a stranger pays', 'riderPays', PHASES.waiting, STRANGER, 'not-party'],
    ['a stranger chats', 'chat', PHASES.accepted, STRANGER, 'taken'],
    ['the only offered driver ignores', 'lastIgnoreCancel', onlyHolderOffered, HOLDER, ok],
    ['the only offered driver ignores (plain ignore)', 'ignore', onlyHolderOffered, HOLDER, ok],
    ['an offer beyond the places the rules look at', 'claim', farDown, HOLDER, 'not-party'],
    ['a web booking paid in cash', 'cashPayment', web('ended'), HOLDER, ok],
    ['a web booking paid in cash again', 'cashPayment', web('paid'), HOLDER, ok],
    ['a payment request on a web booking', 'paymentRequest', web('ended'), HOLDER, 'other-kind'],
    ['a new booking', 'create', null, RIDER, ok],
    [
      'the ignore once the only driver cancelled it',
      'lastIgnoreCancel',
      { ...request, status: 'CANCELLED' },
      HOLDER,
      'cancelled',
    ],
    ['an empty actor', 'start', PHASES.accepted, '', 'taken'],
  ])('%s: %s', (_what, step, stored, uid, expected) => {
    expect(outcome(step, stored, uid)).toBe(expected);
  });
});

describe('checkStep: stored values the life never produces', () => {
  const cases: [string, unknown, string][] = [
    ['no booking', null, 'gone'],
    ['nothing at all', undefined, 'gone'],
    ['a text', 'START', 'unreadable'],
    ['a list', [PHASES.started], 'unreadable'],
    ['a numeric status', { ...held, status: 5 }, 'unreadable'],
    ['a held status without a driver', { ...request, status: 'START', payment_status: 'DUE' }, 'unreadable'],
    ['a driver without a held status', { ...request, driver: HOLDER }, 'unreadable'],
    [
      'an accepted booking already paid',
      { ...held, status: 'ACCEPTED', payment_status: 'PAID' },
      'unreadable',
    ],
    ['an ended trip without a payment status', { ...held, status: 'END' }, 'unreadable'],
    ['an unknown payment status', { ...held, status: 'END', payment_status: 'LATER' }, 'unreadable'],
    ['a driver that is no uid', { ...held, status: 'START', payment_status: 'DUE', driver: 7 }, 'unreadable'],
    ['a rider that is no uid', { ...PHASES.open, customer: { uid: RIDER } }, 'unreadable'],
    ['an open booking with a payment status', { ...PHASES.open, payment_status: 'PAID' }, 'unreadable'],
  ];

  it.each(cases)('%s: refused for every step but create', (_what, stored, expected) => {
    for (const step of STEP_NAMES.filter((s) => s !== 'create')) {
      expect([step, outcome(step, stored, HOLDER)]).toEqual([step, expected]);
    }
  });

  it('reads an open booking whatever text the creating app gave its status', () => {
    for (const status of [undefined, null, 'NEW', 'pending', '']) {
      expect(phaseOf({ ...request, status })).toBe('open');
    }
  });
});
