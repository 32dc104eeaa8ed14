// Screens load Firebase's React Native build like the app does; the admin SDK, which plays the
// other parties in tests, and everything it loads resolve as in plain Node.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

const NODE_SIDE =
  /node_modules\/(firebase-admin|google-gax|@google-cloud|gaxios|google-auth-library|gcp-metadata|jwks-rsa|@grpc|teeny-request|retry-request)\//;

module.exports = (request, options) => {
  if (NODE_SIDE.test(`${options.basedir}/`)) {
    return options.defaultResolver(request, { ...options, conditions: ['node', 'require', 'default'] });
  }
  return reactNativeResolver(request, options);
};
