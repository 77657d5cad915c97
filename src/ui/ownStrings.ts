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
} as const;
