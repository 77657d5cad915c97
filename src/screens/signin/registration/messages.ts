// Texts of the registration page's failures that the string table has no entry for yet.
export const REGISTRATION_SAVE_ERROR = 'Your registration could not be saved. Please try again.';
