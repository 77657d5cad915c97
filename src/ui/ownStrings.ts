/**
 * Texts of our own: what this app shows where the shared string table (./strings.ts) has no
 * entry. AppStrings stays as the service defines it (the rider app and the console read some
 * of its texts back); every other text a screen shows or sends lives here, so that each shown
 * text is found in one of these two tables.
 */
export const OwnStrings = {
  registration_save_error: 'Your registration could not be saved. Please try again.',
  registration_no_car_types:
    'Registration is not possible yet: the service has no car types. Please try again later.',
  otp_sent_note: 'A code was sent by SMS to this number.',
} as const;
