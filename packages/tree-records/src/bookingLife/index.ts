// The booking's life, written once: its phases, its parties and the table of its steps, with
// the guard clients run before each step. Pure TypeScript, no database SDK: the app, the
// console and the rules generator (scripts/rules/generate.ts) import it alike.
// The statuses a phase is read from are the booking record's own (`BookingStatus`,
// `PaymentStatus` of records/booking), exported beside the records.
export {
  PHASE_ORDER,
  PHASE_VALUES,
  isWebBooking,
  phaseOf,
  type Phase,
  type StoredBooking,
} from './phases';
export { MAX_OFFERED_DRIVERS, offeredDrivers, partiesOf, type Party } from './parties';
export {
  DRIVER_DETAIL_FIELDS,
  DRIVER_SIDE_ONLY_FIELDS,
  FARE_FIELDS,
  PAYMENT_FIELDS,
  REQUEST_FIELDS,
  STEP_NAMES,
  STEPS,
  type Copy,
  type Step,
  type StepName,
} from './steps';
export { checkStep, type StepCheck, type StepRefusal } from './checkStep';
