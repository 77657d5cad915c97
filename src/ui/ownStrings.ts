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
  booking_taken: 'This booking was taken by another driver.',
  booking_gone: 'This booking is no longer available.',
  enter_otp: 'Please enter OTP',
  step_claim_failed: 'The booking could not be reserved for you. Check your connection and try again.',
  step_own_entry_failed: 'The request could not be removed from your list. Please try again.',
  step_driver_copy_failed: 'Your copy of the booking could not be saved. Please try again.',
  step_booking_failed: 'The booking could not be updated. Please try again.',
  step_rider_copy_failed: "The rider's copy of the booking could not be updated. Please try again.",
  step_queue_failed: 'Your work status could not be updated. Please try again.',
  step_position_failed: 'Your position could not be read. Check that location is on and try again.',
  step_distance_failed: 'The road distance of the trip could not be found. Please try again.',
  step_rates_failed: 'The rates of the service could not be read. Please try again.',
  step_address_failed: 'The address of your position could not be found. Please try again.',
  step_location_failed: 'Your location could not be updated. Please try again.',
  no_rate_for_car_type:
    'No rate is set for this car type, so the fare cannot be calculated. The trip goes on; please contact the service.',
  no_fare_amount: 'This booking has no fare to record. Please contact the service.',
  new_request_title: 'New booking request',
  accepting: 'Accepting…',
  chat_with_rider: 'Chat with the rider',
  call_rider: 'Call the rider',
  open_navigation: 'Open navigation',
  close: 'Close',
  route_line: 'Route of the trip',
} as const;
