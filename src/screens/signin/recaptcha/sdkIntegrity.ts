// Subresource-integrity hashes of the SDK's browser builds that the hosted check page loads,
// so that the page runs only the exact files of the installed SDK version. They are the
// SHA-384 of the files of the same name in the installed `firebase` package (a unit test
// compares them); after an upgrade of the SDK, recompute them:
//   openssl dgst -sha384 -binary node_modules/firebase/<file> | base64

export const SDK_INTEGRITY: Record<string, Record<string, string>> = {
  '13.5.1': {
    'firebase-app-compat.js': 'sha384-+qAK62g9QN3/svEPVxD7iHwif8nebCQV1sf/iTpd2MAi6+M44jT/dtvLhVKmWuwg',
    'firebase-auth-compat.js': 'sha384-K+SxO5bp1Ly6lZn4IFTEJfX5qYj0HF1mKtpUWL7YolF8aUpkBaOIiYnzqd8CGtcT',
  },
};
