// Android 11 and later hide other apps from this one unless the manifest names the intents it
// asks about; without these entries Linking.canOpenURL answers false for the dialler and for
// Google Maps, and the call and directions buttons would always report failure. WhatsApp (and
// its business app) is named as a package, so that a wa.me link reaches the app itself.
const { withAndroidManifest } = require('expo/config-plugins');

/** The links the app opens in other apps: the dialler, map and web addresses. */
const QUERIED_INTENTS = [
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'geo' },
];

/** The apps the app's links open directly. */
const QUERIED_PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'];

function intentEntry({ action, scheme }) {
  return { action: [{ $: { 'android:name': action } }], data: [{ $: { 'android:scheme': scheme } }] };
}

function sameIntent(entry, wanted) {
  return (
    entry.action?.some((item) => item.$['android:name'] === wanted.action) === true &&
    entry.data?.some((item) => item.$['android:scheme'] === wanted.scheme) === true &&
    (entry.category ?? []).length === 0
  );
}

/** Adds the missing query entries to a parsed AndroidManifest.xml; the rest stays as it was. */
function addLinkQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.queries = manifest.queries ?? [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const queries = manifest.queries[0];
  queries.intent = queries.intent ?? [];
  for (const wanted of QUERIED_INTENTS) {
    const present = manifest.queries.some((query) =>
      (query.intent ?? []).some((entry) => sameIntent(entry, wanted)),
    );
    if (!present) queries.intent.push(intentEntry(wanted));
  }
  queries.package = queries.package ?? [];
  for (const name of QUERIED_PACKAGES) {
    const present = manifest.queries.some((query) =>
      (query.package ?? []).some((entry) => entry.$?.['android:name'] === name),
    );
    if (!present) queries.package.push({ $: { 'android:name': name } });
  }
  return androidManifest;
}

const withLinkQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLinkQueries(modConfig.modResults);
    return modConfig;
  });

module.exports = withLinkQueries;
module.exports.addLinkQueries = addLinkQueries;
module.exports.QUERIED_INTENTS = QUERIED_INTENTS;
module.exports.QUERIED_PACKAGES = QUERIED_PACKAGES;
