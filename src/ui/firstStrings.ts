/**
 * The texts a browser's first script shows (the start-up waiting view, the intro screen and the
 * wait over it), kept apart so that script does not carry the whole tables: `AppStrings`
 * (./strings.ts) and `OwnStrings` (./ownStrings.ts) take these entries in as they are.
 */
export const FirstAppStrings = {
  login_title: 'Login with Mobile',
  email_login: 'Login with Email',
  downloading_updates: 'Downloading Updates...',
  checking_updates: 'Checking For Updates...',
  fetching_data: 'Fetching Data...',
  loading_assets: 'Loading Assets...',
} as const;

export const FirstOwnStrings = {
  signin_screen_loading: 'Loading the sign-in screen…',
} as const;
