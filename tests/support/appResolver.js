// Screens load Firebase's React Native build like the app does; the admin SDK, which plays the
// other parties in tests, and everything it loads resolve as in plain Node. Reanimated and
// Worklets resolve through their own Jest resolver, which picks the JavaScript variants of the
// files whose native variants need the device.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');
const animationResolver = require('react-native-reanimated/jest/resolver');

const NODE_SIDE =
  /node_modules\/(firebase-admin|google-gax|@google-cloud|gaxios|google-auth-library|gcp-metadata|jwks-rsa|@grpc|teeny-request|retry-request)\//;
const ANIMATION = /node_modules\/react-native-(reanimated|worklets)\//;

module.exports = (request, options) => {
  if (NODE_SIDE.test(`${options.basedir}/`)) {
    return options.defaultResolver(request, { ...options, conditions: ['node', 'require', 'default'] });
  }
  if (ANIMATION.test(`${options.basedir}/`) || request.startsWith('react-native-worklets')) {
    return animationResolver(request, options);
  }
  return reactNativeResolver(request, options);
};
