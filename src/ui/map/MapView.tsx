// Type-checking entry for `./MapView`: the bundlers pick ./MapView.native.tsx on the phones
// and ./MapView.web.tsx in a browser; both export this same interface.
export * from './MapView.native';
