// Every tree path and file-store object as the other apps read them. `my-booking` (the rider's
// copy) beside `my_bookings` (the driver's) is exactly the slip nobody would see on a screen.
import * as paths from '../paths';

// Each row pairs a built path with its literal text, so a renamed constant cannot change both
// sides at once. The last row passes a fractional time: 1766460000123.7 must lose its fraction,
// where rounding would give ...124.
test.each<[string, string]>([
  [paths.USERS, 'users'],
  [paths.BOOKINGS, 'bookings'],
  [paths.CHAT, 'chat'],
  [paths.SETTINGS, 'settings'],
  [paths.RATES, 'rates'],
  [paths.CAR_TYPE_RATES, 'rates/car_type'],
  [paths.ABOUT_US, 'About_Us'],
  [paths.userPath('d1'), 'users/d1'],
  [paths.driverActiveStatusPath('d1'), 'users/d1/driverActiveStatus'],
  [paths.pushTokenPath('d1'), 'users/d1/pushToken'],
  [paths.userPlatformPath('d1'), 'users/d1/userPlatform'],
  [paths.queuePath('d1'), 'users/d1/queue'],
  [paths.locationPath('d1'), 'users/d1/location'],
  [paths.myBookingsPath('d1'), 'users/d1/my_bookings'],
  [paths.myBookingPath('d1', 'b1'), 'users/d1/my_bookings/b1'],
  [paths.waitingRidersListPath('d1'), 'users/d1/waiting_riders_list'],
  [paths.waitingRiderPath('d1', 'b1'), 'users/d1/waiting_riders_list/b1'],
  [paths.riderBookingPath('r1', 'b1'), 'users/r1/my-booking/b1'],
  [paths.bookingPath('b1'), 'bookings/b1'],
  [paths.bookingCurrentPath('b1'), 'bookings/b1/current'],
  [paths.chatPath('b1'), 'chat/b1'],
  [paths.chatMessagesPath('b1'), 'chat/b1/message'],
  [paths.chatThreadKey('r1', 'd1'), 'r1,d1'],
  [paths.chatThreadPath('b1', 'r1,d1'), 'chat/b1/message/r1,d1'],
  [paths.profileImageObject('d1'), 'users/d1'],
  [paths.licenseImageObject(1766460000123.7), 'users/driver_licenses/1766460000123'],
])('%s', (built, expected) => {
  expect(built).toBe(expected);
});

// The Realtime Database does not allow these characters in a key. A slash would be worse than an
// error, since 'a/b' would address users/a/b, a deeper node, and an empty key would leave the path
// at the whole users node.
test.each(['', 'a/b', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b'])('the key %j is refused', (bad) => {
  // The message names the kind of key that was refused, so each builder has to pass its own label.
  expect(() => paths.userPath(bad)).toThrow(/Invalid uid/);
  expect(() => paths.bookingPath(bad)).toThrow(/Invalid booking id/);
});
