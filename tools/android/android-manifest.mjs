// What an Android release of the app must declare, and the checks of a generated native project
// against it. Pure functions over file contents; check-android.mjs feeds them.
import configPlugins from 'expo/config-plugins';

const { XML } = configPlugins;

export const RELEASE = {
  package: 'com.velkor.driver',
  // Location while in use, and in the background with a foreground service of the location type
  // while he carries an order (its notification tells him), notifications (their vibration on
  // Android 7, which has no channels, and the home's vibration for a new order), internet, the
  // network's state for the offline band (NetInfo's own, both install-time permissions), the
  // audio settings the new-order sound's player asks for (expo-audio's own, install-time too), and
  // the camera for the photo of a delivery (expo-image-picker takes it only with the permission
  // granted). The system photo picker hands over the picked photo without a storage permission.
  permissions: [
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.CAMERA',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.INTERNET',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.VIBRATE',
  ],
  // Asked for by the template or a library but not used; several are restricted in store review.
  blockedPermissions: [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.READ_MEDIA_AUDIO',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  // The location module's service that runs the location task in the foreground, declared by the
  // module's own manifest (merged into the app's) with the location type Android 14 asks for.
  services: [{ name: 'expo.modules.location.services.LocationTaskService', foregroundServiceType: 'location' }],
  notificationIcon: '@drawable/notification_icon',
  notificationColorResource: '@color/notification_icon_color',
  notificationColor: '#FF9800',
  channelId: 'high_importance_channel',
  // Links the app opens in other apps: the dialler, Google Maps (geo: and https).
  querySchemes: ['tel', 'geo', 'https'],
  // Apps its links open directly: WhatsApp's chat links.
  queryPackages: ['com.whatsapp'],
  // Removed from the project: nothing may link them into the APK again.
  unlinkedPackages: ['expo-device', 'expo-linking', 'react-native-svg'],
};

/** The gradle.properties that turn R8 minification and resource shrinking on for release builds. */
export const RELEASE_SHRINKING = [
  'android.enableMinifyInReleaseBuilds',
  'android.enableShrinkResourcesInReleaseBuilds',
];

const asArray = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);

/**
 * The parts of one AndroidManifest.xml that the checks read. A library's class names that start
 * with a dot are its `namespace`'s (from its build.gradle), as Gradle's manifest merger reads them.
 */
export async function readManifest(xmlText, namespace = null) {
  const xml = await XML.parseXMLAsync(xmlText);
  const manifest = xml.manifest ?? {};
  const classPrefix = namespace ?? manifest.$?.package ?? '';
  const permissions = new Map();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const item of asArray(manifest[tag])) {
      const name = item.$?.['android:name'];
      if (name) permissions.set(name, { removed: item.$['tools:node'] === 'remove' });
    }
  }
  const application = asArray(manifest.application)[0] ?? {};
  const metaData = new Map();
  for (const item of asArray(application['meta-data'])) {
    const attributes = item.$ ?? {};
    metaData.set(attributes['android:name'], attributes['android:value'] ?? attributes['android:resource']);
  }
  const services = new Map();
  for (const item of asArray(application.service)) {
    const attributes = item.$ ?? {};
    const name = attributes['android:name'];
    if (!name) continue;
    services.set(name.startsWith('.') ? `${classPrefix}${name}` : name, {
      foregroundServiceType: attributes['android:foregroundServiceType'] ?? null,
      removed: attributes['tools:node'] === 'remove',
    });
  }
  const mainActivity = asArray(application.activity).find(
    (activity) => activity.$?.['android:name'] === '.MainActivity',
  );
  const querySchemes = new Set();
  const queryPackages = new Set();
  for (const queries of asArray(manifest.queries)) {
    for (const item of asArray(queries.package)) {
      if (item.$?.['android:name']) queryPackages.add(item.$['android:name']);
    }
    for (const intent of asArray(queries.intent)) {
      for (const data of asArray(intent.data)) {
        const scheme = data.$?.['android:scheme'];
        if (scheme) querySchemes.add(scheme);
      }
    }
  }
  return {
    permissions,
    services,
    metaData,
    querySchemes,
    queryPackages,
    cleartext: application.$?.['android:usesCleartextTraffic'] === 'true',
    allowBackup: application.$?.['android:allowBackup'] ?? null,
    dataExtractionRules: application.$?.['android:dataExtractionRules'] ?? null,
    launchTheme: mainActivity?.$?.['android:theme'] ?? null,
  };
}

/**
 * The permissions of the packaged app as Gradle's manifest merger makes them: the app's own,
 * plus every library's that the app does not remove with tools:node="remove".
 */
export function mergedPermissions(app, libraries) {
  const merged = new Set();
  for (const [name, { removed }] of app.permissions) if (!removed) merged.add(name);
  for (const library of libraries) {
    for (const [name, { removed }] of library.permissions) {
      if (!removed && app.permissions.get(name)?.removed !== true) merged.add(name);
    }
  }
  return merged;
}

/** Where the sign-in session and the rest of the app's files live on the device. */
const PRIVATE_DOMAINS = ['root', 'file', 'database', 'sharedpref'];
const LAUNCH_THEME = 'Theme.App.SplashScreen';

/**
 * The problems of the data extraction rules (Android 12+): cloud backup and device transfer must
 * each exclude every private domain and include nothing.
 */
export function backupRulesProblems(rulesXml) {
  if (rulesXml === null) return ['no data extraction rules file (res/xml/data_extraction_rules.xml)'];
  const problems = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rulesXml)?.[1];
    if (body === undefined) {
      problems.push(`the data extraction rules have no ${section} section`);
      continue;
    }
    if (/<include\b/.test(body)) problems.push(`the data extraction rules include files in ${section}`);
    for (const domain of PRIVATE_DOMAINS) {
      if (!new RegExp(`<exclude domain="${domain}" path="\\."`).test(body)) {
        problems.push(`the data extraction rules do not exclude ${domain} from ${section}`);
      }
    }
  }
  return problems;
}

/** The problems of the launch screen: expo-splash-screen's theme on the main activity. */
export function launchScreenProblems({ app, stylesXml, mainActivity }) {
  const problems = [];
  if (app.launchTheme !== `@style/${LAUNCH_THEME}`) {
    problems.push(
      `the main activity starts with ${app.launchTheme ?? 'no theme'}, not @style/${LAUNCH_THEME}`,
    );
  }
  const theme = new RegExp(
    `<style name="${LAUNCH_THEME}" parent="Theme\\.SplashScreen">([\\s\\S]*?)</style>`,
  ).exec(stylesXml)?.[1];
  if (theme === undefined) problems.push(`no ${LAUNCH_THEME} style on Theme.SplashScreen`);
  else {
    for (const item of [
      'windowSplashScreenBackground',
      'windowSplashScreenAnimatedIcon',
      'postSplashScreenTheme',
    ]) {
      if (!theme.includes(`name="${item}"`)) problems.push(`the launch screen style has no ${item}`);
    }
  }
  // Without it the launch screen cannot stay up until the app's first screen is drawn.
  if (!mainActivity.includes('SplashScreenManager.registerOnActivity(this)')) {
    problems.push('the main activity does not register the launch screen');
  }
  return problems;
}

/** Every way the generated project falls short of RELEASE; empty when it is fit to ship. */
export function checkAndroidProject({
  app,
  libraries,
  colorsXml,
  stylesXml,
  mainActivity,
  backupRulesXml,
  buildGradle,
  gradleProperties,
  linkedPackages,
  expectCleartext = false,
  release = RELEASE,
}) {
  const problems = [];
  const merged = mergedPermissions(app, libraries);
  for (const name of release.permissions) {
    if (!merged.has(name)) problems.push(`permission missing: ${name}`);
  }
  for (const name of merged) {
    if (release.blockedPermissions.includes(name)) problems.push(`blocked permission present: ${name}`);
    else if (!release.permissions.includes(name)) problems.push(`unexpected permission: ${name}`);
  }
  for (const name of release.blockedPermissions) {
    if (app.permissions.get(name)?.removed !== true) {
      problems.push(`permission not blocked (tools:node="remove"): ${name}`);
    }
  }

  for (const { name, foregroundServiceType } of release.services) {
    const declared = [app, ...libraries].map((manifest) => manifest.services.get(name)).filter(Boolean);
    if (declared.length === 0 || app.services.get(name)?.removed) problems.push(`service missing: ${name}`);
    else if (!declared.some((service) => service.foregroundServiceType === foregroundServiceType)) {
      problems.push(
        `service ${name} has foregroundServiceType ${declared[0].foregroundServiceType ?? 'missing'}, expected ${foregroundServiceType}`,
      );
    }
  }

  const expectMeta = (name, value) => {
    const actual = app.metaData.get(name);
    if (actual !== value) problems.push(`meta-data ${name} is ${actual ?? 'missing'}, expected ${value}`);
  };
  expectMeta('com.google.firebase.messaging.default_notification_icon', release.notificationIcon);
  expectMeta('expo.modules.notifications.default_notification_icon', release.notificationIcon);
  expectMeta('com.google.firebase.messaging.default_notification_color', release.notificationColorResource);
  expectMeta('expo.modules.notifications.default_notification_color', release.notificationColorResource);
  expectMeta('com.google.firebase.messaging.default_notification_channel_id', release.channelId);
  const colorName = release.notificationColorResource.replace('@color/', '');
  const color = new RegExp(`<color name="${colorName}">([^<]*)</color>`).exec(colorsXml)?.[1];
  if (color?.toUpperCase() !== release.notificationColor) {
    problems.push(`colour ${colorName} is ${color ?? 'missing'}, expected ${release.notificationColor}`);
  }

  for (const scheme of release.querySchemes) {
    if (!app.querySchemes.has(scheme)) problems.push(`no <queries> entry for ${scheme}: links`);
  }
  for (const name of release.queryPackages) {
    if (!app.queryPackages.has(name)) problems.push(`no <queries> entry for the package ${name}`);
  }
  if (app.cleartext !== expectCleartext) {
    problems.push(
      expectCleartext
        ? 'a build for the local backend must allow cleartext traffic to reach it'
        : 'cleartext traffic is allowed in a build for a real project',
    );
  }

  // The sign-in session sits in AsyncStorage: a backup would carry it to another device. Android
  // backs up when the attribute is missing.
  if (app.allowBackup !== 'false') {
    problems.push(`backup is on (android:allowBackup is ${app.allowBackup ?? 'missing'}, expected false)`);
  }
  // From Android 12 a transfer to a new phone follows only these rules, whatever allowBackup says.
  if (app.dataExtractionRules !== '@xml/data_extraction_rules') {
    problems.push(
      `android:dataExtractionRules is ${app.dataExtractionRules ?? 'missing'}, expected @xml/data_extraction_rules`,
    );
  }
  problems.push(...backupRulesProblems(backupRulesXml));
  problems.push(...launchScreenProblems({ app, stylesXml, mainActivity }));

  if (!new RegExp(`applicationId ['"]${release.package.replaceAll('.', '\\.')}['"]`).test(buildGradle)) {
    problems.push(`applicationId is not ${release.package}`);
  }
  if (!/versionCode \d+/.test(buildGradle)) problems.push('no versionCode');
  if (/release\s*\{[^}]*signingConfig signingConfigs\.debug/.test(buildGradle)) {
    problems.push('release builds are signed with the debug key');
  }
  if (!/^hermesEnabled=true$/m.test(gradleProperties)) problems.push('Hermes is not enabled');
  // R8 and resource shrinking, set by expo-build-properties in gradle.properties and read by the
  // release build type of app/build.gradle.
  for (const property of RELEASE_SHRINKING) {
    const value = new RegExp(`^${property.replaceAll('.', '\\.')}=(.*)$`, 'm').exec(gradleProperties)?.[1];
    if (value?.trim() !== 'true') problems.push(`${property} is ${value ?? 'missing'}, expected true`);
    if (!buildGradle.includes(`findProperty('${property}')`)) {
      problems.push(`app/build.gradle does not read ${property}`);
    }
  }
  for (const name of release.unlinkedPackages) {
    if (linkedPackages.includes(name)) problems.push(`${name} is linked into the app`);
  }
  return problems;
}
