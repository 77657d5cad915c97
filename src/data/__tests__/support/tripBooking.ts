// One booking held by one driver for one rider, and its three copies, as the trip-step tests
// load and read them.
import type { CountedCloud } from './countedCloud';

export const B = 'b1';
export const DRIVER = 'd1';
export const RIDER = 'r1';

export const paths = {
  D: `users/${DRIVER}/my_bookings/${B}`,
  B: `bookings/${B}`,
  R: `users/${RIDER}/my-booking/${B}`,
  queue: `users/${DRIVER}/queue`,
};

/** The copies' names for the chains. */
export const copiesOf = { bookingId: B, driverUid: DRIVER, customer: RIDER };

/** Every copy of the booking in one phase (the rider's copy without the driver's share), or none. */
export async function loadCopies(
  cloud: CountedCloud,
  phase: Record<string, unknown> | null,
  queue = true,
): Promise<void> {
  const rider = phase ? { ...phase } : null;
  if (rider) delete rider.driver_share;
  await cloud.load({
    bookings: phase ? { [B]: phase } : {},
    users: {
      [DRIVER]: { queue, my_bookings: phase ? { [B]: phase } : {} },
      [RIDER]: { 'my-booking': rider ? { [B]: rider } : {} },
    },
  });
}
