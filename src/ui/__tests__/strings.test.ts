import { AppStrings } from '../strings';

test('the table holds 171 keys', () => {
  expect(Object.keys(AppStrings)).toHaveLength(171);
});

test.each([
  ['update_profile', 'Upadate Profile'],
  ['rider_notified', 'Rider has been notifed'],
  ['type_messege', 'Type your messege'],
  ['confrim', 'Confrimation'],
  ['total_payable', 'My Commision'],
  ['galery', 'Gallery'],
  ['photo_upload_action_sheet_title', 'Choose a Media Type ?'],
  [
    'password_alphaNumeric_check',
    'Password must consists of at least 1 alphanumeric characters and 8-15 length.',
  ],
  [
    'forgot_password_success_messege',
    'A Password Reset Link sent to your email please check and reset your New Password.',
  ],
  ['confrim_password_not_match_err', 'Password and Confirm Password do not match'],
  ['driver_account_approve_err', 'Your account is not approved yet as driver.'],
  ['email_verify_message', 'Please verify your email. Email is already sent to your Inbox.'],
  ['valid_email_check', 'Please enter a valid email address.'],
  ['email_blank_error', 'Please enter a valid email address'],
  ['notification_title', 'Tormalea Notification'],
  ['android_channel', 'Tormalea Notifications'],
  ['vehicle_model_name_blank_error', "Vehicle Name Can't be blank"],
  ['today', "Today's Earning"],
  ['CardPaymentAmount', 'Pay by card -'],
])('%s is exactly %p', (key, text) => {
  expect(AppStrings[key as keyof typeof AppStrings]).toBe(text);
});

test('texts joined with a value keep their blanks and line breaks', () => {
  expect(AppStrings.driver_ride_complete_status).toBe(' Driver has Completed your ride. your booking id is');
  expect(AppStrings.send_msg).toBe(', sent a messege to you: \n');
  expect(AppStrings.driver_journey_err).toBe('Driver started your ride. your booking id is');
});

test('every other text has no stray blank at either end', () => {
  const joined = new Set(['driver_ride_complete_status', 'send_msg']);
  for (const [key, text] of Object.entries(AppStrings)) {
    if (joined.has(key)) continue;
    expect({ key, text }).toEqual({ key, text: text.trim() });
    expect(text).not.toBe('');
  }
});
