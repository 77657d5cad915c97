export { acceptBooking, claimStep, type AcceptOutcome } from './accept';
export { acceptanceFields, COPIED_DRIVER_FIELDS, driverName } from './acceptFields';
export { ignoreBooking, leaveStep } from './ignore';
export { liveTree } from './liveTree';
export { ChainStepError, step, type ChainStep, type TreeOps } from './tree';
export {
  cashPaymentFields,
  freeAfterCancel,
  endFields,
  startFields,
  writeCashPayment,
  writePaymentRequest,
  writeTripEnd,
  writeTripStart,
  type BookingCopies,
  type EndPoint,
  type EndValues,
  type StepOutcome,
} from './tripChains';
export { checkStep, placeOf, type GuardedStep, type Place, type Refusal } from './stepGuard';
