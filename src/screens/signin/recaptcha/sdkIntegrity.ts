// Subresource-integrity hashes of the SDK's browser builds that the hosted check page loads,
// so that the page runs only the exact files of the installed SDK version. They are the
// SHA-384 of the files of the same name in the installed `firebase` package (a unit test
// compares them); after an upgrade of the SDK, recompute them:
//   openssl dgst -sha384 -binary node_modules/firebase/<file> | base64

export const SDK_INTEGRITY: Record<string, Record<string, string>> = {
  '12.19.0': {
    'firebase-app-compat.js': 'sha384-aUtWR1iCiOCHS8pn1nKNXMZm3I/eDrV63IXWXgE+mHHqJfYTWYV+jGk0sCXz57+U',
    'firebase-auth-compat.js': 'sha384-ZRqyA8Xkw0A6FmVya9A0Werzt9yjKKAp2TCzqVJjHK1O3oyb0z9jMxpkWPVoFtUm',
  },
};
