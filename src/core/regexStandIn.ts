// Stands in for the re2js package in the app's bundles (metro.config.js). Firestore uses it only to
// evaluate the regular-expression functions of pipeline queries on the device, which this app never
// runs, and it is some 150 KB of code on every start. Should such a function ever be evaluated, it
// fails as an invalid pattern does: Firestore catches the error and gives the expression an error
// value. After a Firebase upgrade, check that Firestore still calls nothing else of it.
export const RE2JS = {
  compile(): never {
    throw new Error('Regular expressions are not evaluated on this device');
  },
};
