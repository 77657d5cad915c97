/**
 * Texts of our own: what this app shows where the shared string table (./strings.ts) has no
 * entry. AppStrings stays as the service defines it (the rider app and the console read some
 * of its texts back); every other text a screen shows or sends lives here, so that each shown
 * text is found in one of these two tables.
 */
export const OwnStrings = {
  registration_save_error: 'Your registration could not be saved. Please try again.',
  maps_answer_not_json: 'The maps service sent an answer that could not be read.',
  maps_no_answer: 'The maps service did not answer in time.',
  maps_no_route: 'The directions service found no route',
  map_unavailable: 'The map is unavailable on this device.',
  map_loading: 'Loading map',
  map_attribution: '© OpenStreetMap contributors',
  marker_title: 'marker_title',
  marker_description: 'marker_description',
  registration_no_car_types:
    'Registration is not possible yet: the service has no car types. Please try again later.',
  otp_sent_note: 'A code was sent by SMS to this number.',
  bookings_empty: 'You have no bookings yet.',
  bookings_loading: 'Loading your bookings',
  cancelled_mark: 'Cancelled',
  ride_details_missing: 'This booking can no longer be shown. Please open it again from My Bookings.',
  pickup_marker_title: 'pick-up location',
  route_error: 'The route could not be found.',
  earnings_loading: 'Loading your earnings',
  earnings_error: 'Your earnings could not be read. Please try again later.',
  earnings_week_title: 'Last 7 days',
  profile_picture_error: 'Your picture could not be saved. Please try again.',
  profile_switch_error: 'Your status could not be changed. Please try again.',
  profile_save_error: 'Your profile could not be saved. Please try again.',
  account_delete_error: 'Your account could not be deleted. Please try again.',
  account_delete_sign_in_again:
    'For your security, please sign in again and then delete your account.',
  chat_send_error: 'Your message was not sent. Please try again.',
  chat_missing: 'This chat can no longer be shown. Please open it again from your trip.',
} as const;
