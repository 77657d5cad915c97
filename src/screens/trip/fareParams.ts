// The fare summary's parameters from the driver's copy as the trip's end stored it: what a
// screen hands on when the booking has ended without it (another tab, a press before a reload).
import type { AppStackParamList, BookingDetails } from '../../app/routes';
import { readPositiveAmount } from '@tormalea/tree-records';
import { spotOf } from './tripTexts';

export function fareParamsOf(
  allDetails: BookingDetails,
  copy: Record<string, unknown>,
): AppStackParamList['DriverFare'] {
  const drop = spotOf(copy.drop);
  return {
    allDetails: drop ? { ...allDetails, drop } : allDetails,
    trip_cost: readPositiveAmount(copy.trip_cost) ?? 0,
    trip_end_time: typeof copy.trip_end_time === 'string' ? copy.trip_end_time : '',
  };
}
