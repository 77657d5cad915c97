// Every path of the shared tree. No other module writes a path string of its own.

/** A key of the tree: non-empty, none of the characters the database forbids in keys. */
function key(value: string, what: string): string {
  if (typeof value !== 'string' || value === '' || /[.#$[\]/]/.test(value)) {
    throw new Error(`Invalid ${what} for a tree path: ${JSON.stringify(value)}`);
  }
  return value;
}

export const USERS = 'users';
export const BOOKINGS = 'bookings';
export const CHAT = 'chat';
export const SETTINGS = 'settings';
export const RATES = 'rates';
export const CAR_TYPE_RATES = 'rates/car_type';
export const ABOUT_US = 'About_Us';

export const userPath = (uid: string) => `${USERS}/${key(uid, 'uid')}`;
export const driverActiveStatusPath = (uid: string) => `${userPath(uid)}/driverActiveStatus`;
export const pushTokenPath = (uid: string) => `${userPath(uid)}/pushToken`;
/** A rider's mobile number: with the push token, the one field of his record a driver reads. */
export const mobilePath = (uid: string) => `${userPath(uid)}/mobile`;
export const userPlatformPath = (uid: string) => `${userPath(uid)}/userPlatform`;
export const queuePath = (uid: string) => `${userPath(uid)}/queue`;
export const locationPath = (uid: string) => `${userPath(uid)}/location`;
export const myBookingsPath = (uid: string) => `${userPath(uid)}/my_bookings`;
export const myBookingPath = (uid: string, bookingId: string) =>
  `${myBookingsPath(uid)}/${key(bookingId, 'booking id')}`;
export const waitingRidersListPath = (uid: string) => `${userPath(uid)}/waiting_riders_list`;
export const waitingRiderPath = (uid: string, bookingId: string) =>
  `${waitingRidersListPath(uid)}/${key(bookingId, 'booking id')}`;
/** The rider's copy of a booking: singular, with a hyphen, as the rider's app reads it. */
export const riderBookingPath = (riderUid: string, bookingId: string) =>
  `${userPath(riderUid)}/my-booking/${key(bookingId, 'booking id')}`;

export const bookingPath = (bookingId: string) => `${BOOKINGS}/${key(bookingId, 'booking id')}`;
export const bookingCurrentPath = (bookingId: string) => `${bookingPath(bookingId)}/current`;

export const chatPath = (bookingId: string) => `${CHAT}/${key(bookingId, 'booking id')}`;
export const chatMessagesPath = (bookingId: string) => `${chatPath(bookingId)}/message`;
/** The thread of one rider and one driver: "<riderUid>,<driverUid>". */
export const chatThreadKey = (riderUid: string, driverUid: string) =>
  `${key(riderUid, 'rider uid')},${key(driverUid, 'driver uid')}`;
export const chatThreadPath = (bookingId: string, threadKey: string) =>
  `${chatMessagesPath(bookingId)}/${key(threadKey, 'chat thread key')}`;

/** File store objects. */
export const profileImageObject = (uid: string) => `users/${key(uid, 'uid')}`;
export const licenseImageObject = (uploadMillis: number) =>
  `users/driver_licenses/${Math.trunc(uploadMillis)}`;
