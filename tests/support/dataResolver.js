// Firebase's client SDK in its browser build (WebChannel rather than gRPC); every other package,
// firebase-admin among them, as Node resolves it.
module.exports = (request, options) =>
  /^(firebase|@firebase)(\/|$)/.test(request)
    ? options.defaultResolver(request, { ...options, conditions: ['browser', 'require', 'default'] })
    : options.defaultResolver(request, options);
