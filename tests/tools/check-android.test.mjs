// The check of the generated Android project: a project fit to ship passes, and each way of
// falling short is caught, the permissions first. Then the Hermes bundle's measurement and the
// fonts it ships, on an export's folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { checkAndroidProject, readManifest, RELEASE } from '../../tools/android/android-manifest.mjs';
import { fontsIn, hermesBundleIn } from '../../tools/demo/exports.mjs';

const permission = (name, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
const removed = (name) => permission(name, ' tools:node="remove"');
const BLOCKED = RELEASE.blockedPermissions.map((name) => name.replace('android.permission.', ''));
const GRANTED = [
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'VIBRATE',
];

function appManifest({
  granted = GRANTED,
  blocked = BLOCKED,
  schemes = ['tel', 'geo', 'https'],
  packages = ['com.whatsapp'],
  icon = '@drawable/notification_icon',
  channel = 'high_importance_channel',
  application = '',
  backupRules = '@xml/data_extraction_rules',
  launchTheme = '@style/Theme.App.SplashScreen',
} = {}) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${granted.map((name) => permission(name)).join('\n  ')}
  ${blocked.map(removed).join('\n  ')}
  <queries>
    ${schemes.map((scheme) => `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${scheme}"/></intent>`).join('\n    ')}
    ${packages.map((name) => `<package android:name="${name}"/>`).join('\n    ')}
  </queries>
  <application android:name=".MainApplication" android:allowBackup="false" android:dataExtractionRules="${backupRules}"${application}>
    <activity android:name=".MainActivity" android:theme="${launchTheme}" android:exported="true"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${channel}"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="${icon}"/>
    <meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="${icon}"/>
  </application>
</manifest>`;
}

// As expo-image-picker's, expo-notifications' and expo-audio's own manifests ask.
const LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permission('CAMERA')}
  ${permission('MODIFY_AUDIO_SETTINGS')}
  ${permission('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"')}
  ${permission('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"')}
  ${permission('RECEIVE_BOOT_COMPLETED')}
  ${permission('POST_NOTIFICATIONS')}
</manifest>`;

// As expo-location's own manifest declares its task's service, by a name in its namespace.
const locationModule = ({ type = 'location' } = {}) => [
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <service android:name=".services.LocationTaskService" android:exported="false"${type ? ` android:foregroundServiceType="${type}"` : ''}/>
  </application>
</manifest>`,
  'expo.modules.location',
];

const BUILD_GRADLE = `def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()
android {
    defaultConfig {
        applicationId 'com.velkor.driver'
        versionCode 1
    }
    buildTypes {
        release {
            signingConfig signingConfigs.release
            def enableShrinkResources = findProperty('android.enableShrinkResourcesInReleaseBuilds') ?: 'false'
            shrinkResources enableShrinkResources.toBoolean()
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;

const excludeAll = (domains) => domains.map((domain) => `<exclude domain="${domain}" path="." />`).join('');
const extractionRules = ({
  cloud = excludeAll(['root', 'file', 'database', 'sharedpref']),
  transfer = cloud,
} = {}) =>
  `<data-extraction-rules><cloud-backup>${cloud}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;

const launchStyles = (
  items = ['windowSplashScreenBackground', 'windowSplashScreenAnimatedIcon', 'postSplashScreenTheme'],
) =>
  `<resources><style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">${items
    .map((item) => `<item name="${item}">@color/x</item>`)
    .join('')}</style></resources>`;
const MAIN_ACTIVITY = `class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    SplashScreenManager.registerOnActivity(this)
    super.onCreate(null)
  }
}`;

const GRADLE_PROPERTIES = `hermesEnabled=true
android.enableMinifyInReleaseBuilds=true
android.enableShrinkResourcesInReleaseBuilds=true
`;

async function check({
  app = appManifest(),
  libraries = [LIBRARY, locationModule()],
  colorsXml = '<resources><color name="notification_icon_color">#FF9800</color></resources>',
  stylesXml = launchStyles(),
  mainActivity = MAIN_ACTIVITY,
  backupRulesXml = extractionRules(),
  buildGradle = BUILD_GRADLE,
  gradleProperties = GRADLE_PROPERTIES,
  linkedPackages = ['expo', 'expo-notifications', 'expo-image-picker'],
} = {}) {
  return checkAndroidProject({
    app: await readManifest(app),
    libraries: await Promise.all(
      libraries.map((library) => (Array.isArray(library) ? readManifest(...library) : readManifest(library))),
    ),
    colorsXml,
    stylesXml,
    mainActivity,
    backupRulesXml,
    buildGradle,
    gradleProperties,
    linkedPackages,
  });
}

test('a project fit to ship passes', async () => {
  assert.deepEqual(await check(), []);
});

describe('permissions', () => {
  const cases = [
    [
      'one the app uses is missing',
      { app: appManifest({ granted: GRANTED.filter((name) => name !== 'ACCESS_FINE_LOCATION') }) },
      ['permission missing: android.permission.ACCESS_FINE_LOCATION'],
    ],
    [
      'the background location is not asked for',
      { app: appManifest({ granted: GRANTED.filter((name) => name !== 'ACCESS_BACKGROUND_LOCATION') }) },
      ['permission missing: android.permission.ACCESS_BACKGROUND_LOCATION'],
    ],
    [
      'a blocked one is asked for by the app',
      {
        app: appManifest({
          granted: [...GRANTED, 'READ_MEDIA_IMAGES'],
          blocked: BLOCKED.filter((n) => n !== 'READ_MEDIA_IMAGES'),
        }),
      },
      [
        'blocked permission present: android.permission.READ_MEDIA_IMAGES',
        'permission not blocked (tools:node="remove"): android.permission.READ_MEDIA_IMAGES',
      ],
    ],
    [
      'a blocked one comes from a library that the app does not remove',
      { app: appManifest({ blocked: BLOCKED.filter((n) => n !== 'WRITE_EXTERNAL_STORAGE') }) },
      [
        'blocked permission present: android.permission.WRITE_EXTERNAL_STORAGE',
        'permission not blocked (tools:node="remove"): android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    ],
    [
      'one nobody decided on comes from a library',
      {
        libraries: [
          LIBRARY,
          locationModule(),
          `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permission('READ_CONTACTS')}</manifest>`,
        ],
      },
      ['unexpected permission: android.permission.READ_CONTACTS'],
    ],
  ];
  for (const [name, project, problems] of cases) {
    test(name, async () => {
      assert.deepEqual(await check(project), problems);
    });
  }
});

describe("the location task's foreground service", () => {
  const cases = [
    [
      'the location module not linked',
      { libraries: [LIBRARY] },
      /^service missing: expo\.modules\.location\.services\.LocationTaskService$/,
    ],
    [
      'removed by the app',
      {
        app: appManifest({
          application: '',
        }).replace(
          '</application>',
          '<service android:name="expo.modules.location.services.LocationTaskService" tools:node="remove"/></application>',
        ),
      },
      /^service missing: expo\.modules\.location\.services\.LocationTaskService$/,
    ],
    [
      'without the location type (Android 14 refuses to start it)',
      { libraries: [LIBRARY, locationModule({ type: null })] },
      /^service expo\.modules\.location\.services\.LocationTaskService has foregroundServiceType missing, expected location$/,
    ],
    [
      'another service by that short name in another library',
      { libraries: [LIBRARY, [locationModule()[0], 'com.example.other']] },
      /^service missing: expo\.modules\.location\.services\.LocationTaskService$/,
    ],
  ];
  for (const [name, project, problem] of cases) {
    test(name, async () => {
      const problems = await check(project);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }
});

describe('the rest of the release', () => {
  const cases = [
    [
      'the notification icon is the launcher icon',
      { app: appManifest({ icon: '@mipmap/ic_launcher' }) },
      /default_notification_icon is @mipmap\/ic_launcher/,
    ],
    [
      'the notification colour is not the orange',
      { colorsXml: '<resources><color name="notification_icon_color">#023c69</color></resources>' },
      /colour notification_icon_color is #023c69/,
    ],
    [
      'another default channel',
      { app: appManifest({ channel: 'default' }) },
      /default_notification_channel_id is default/,
    ],
    [
      'no query entry for the dialler',
      { app: appManifest({ schemes: ['geo', 'https'] }) },
      /no <queries> entry for tel/,
    ],
    [
      'no query entry for maps',
      { app: appManifest({ schemes: ['tel', 'https'] }) },
      /no <queries> entry for geo/,
    ],
    [
      'no query entry for WhatsApp',
      { app: appManifest({ packages: [] }) },
      /no <queries> entry for the package com\.whatsapp/,
    ],
    [
      'cleartext traffic allowed',
      { app: appManifest({ application: ' android:usesCleartextTraffic="true"' }) },
      /cleartext traffic is allowed/,
    ],
    [
      'backup on',
      { app: appManifest().replace('android:allowBackup="false"', 'android:allowBackup="true"') },
      /backup is on \(android:allowBackup is true/,
    ],
    [
      'backup not named, which Android takes as on',
      { app: appManifest().replace(' android:allowBackup="false"', '') },
      /backup is on \(android:allowBackup is missing/,
    ],
    [
      'no data extraction rules, so a new phone takes the session in a transfer',
      { app: appManifest().replace(' android:dataExtractionRules="@xml/data_extraction_rules"', '') },
      /android:dataExtractionRules is missing/,
    ],
    ['the rules file is not there', { backupRulesXml: null }, /no data extraction rules file/],
    [
      'device transfer keeps the databases (AsyncStorage)',
      { backupRulesXml: extractionRules({ transfer: excludeAll(['root', 'file', 'sharedpref']) }) },
      /^the data extraction rules do not exclude database from device-transfer$/,
    ],
    [
      'cloud backup includes a folder',
      {
        backupRulesXml: extractionRules({
          cloud: excludeAll(['root', 'file', 'database', 'sharedpref']) + '<include domain="file" path="x"/>',
          transfer: excludeAll(['root', 'file', 'database', 'sharedpref']),
        }),
      },
      /^the data extraction rules include files in cloud-backup$/,
    ],
    [
      'the main activity starts without the launch screen theme',
      { app: appManifest({ launchTheme: '@style/AppTheme' }) },
      /main activity starts with @style\/AppTheme/,
    ],
    [
      'the launch screen style has no icon',
      { stylesXml: launchStyles(['windowSplashScreenBackground', 'postSplashScreenTheme']) },
      /^the launch screen style has no windowSplashScreenAnimatedIcon$/,
    ],
    [
      'the launch screen is not registered, so it cannot be held',
      { mainActivity: MAIN_ACTIVITY.replace('    SplashScreenManager.registerOnActivity(this)\n', '') },
      /^the main activity does not register the launch screen$/,
    ],
    [
      'another package',
      { buildGradle: BUILD_GRADLE.replace('com.velkor.driver', 'com.example.app') },
      /applicationId is not com\.velkor\.driver/,
    ],
    [
      'releases signed with the debug key',
      { buildGradle: BUILD_GRADLE.replace('signingConfigs.release', 'signingConfigs.debug') },
      /signed with the debug key/,
    ],
    [
      'Hermes off',
      { gradleProperties: GRADLE_PROPERTIES.replace('hermesEnabled=true', 'hermesEnabled=false') },
      /Hermes is not enabled/,
    ],
    [
      'R8 off in release builds',
      {
        gradleProperties: GRADLE_PROPERTIES.replace(
          'enableMinifyInReleaseBuilds=true',
          'enableMinifyInReleaseBuilds=false',
        ),
      },
      /^android\.enableMinifyInReleaseBuilds is false, expected true$/,
    ],
    [
      'resource shrinking not set',
      { gradleProperties: 'hermesEnabled=true\nandroid.enableMinifyInReleaseBuilds=true\n' },
      /^android\.enableShrinkResourcesInReleaseBuilds is missing, expected true$/,
    ],
    [
      'a build file that does not read the shrinking setting',
      {
        buildGradle: BUILD_GRADLE.replace(
          /.*enableShrinkResources.*\n/g,
          '            shrinkResources false\n',
        ),
      },
      /^app\/build\.gradle does not read android\.enableShrinkResourcesInReleaseBuilds$/,
    ],
    [
      'a removed package linked again',
      { linkedPackages: ['expo', 'react-native-svg'] },
      /react-native-svg is linked/,
    ],
  ];
  for (const [name, project, problem] of cases) {
    test(name, async () => {
      const problems = await check(project);
      assert.ok(problems.length > 0, 'not caught');
      for (const found of problems) assert.match(found, problem);
    });
  }
});

describe('the Hermes bundle of an export', () => {
  const MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-hermes-test-'));
  after(() => fs.rmSync(work, { recursive: true, force: true }));
  let count = 0;

  /** An export's folder holding `files` (name: contents) where expo puts the Android bundle. */
  function exportWith(files) {
    const dir = path.join(work, `export-${++count}`);
    const folder = path.join(dir, '_expo', 'static', 'js', 'android');
    fs.mkdirSync(folder, { recursive: true });
    for (const [name, contents] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), contents);
    return dir;
  }
  const bytecode = (size) => Buffer.concat([MAGIC, Buffer.alloc(size - MAGIC.length, 7)]);

  test('is the .hbc file alone, not its source map', () => {
    const dir = exportWith({
      'index-abc.hbc': bytecode(4000),
      'index-abc.hbc.map': 'x'.repeat(9000),
    });
    const bundle = hermesBundleIn(dir);
    assert.equal(bundle.bytes, 4000);
    assert.equal(path.basename(bundle.file), 'index-abc.hbc');
  });

  test('an export without one is refused', () => {
    const dir = exportWith({ 'index-abc.js': 'var a = 1;' });
    assert.throws(() => hermesBundleIn(dir), /expected one Hermes bundle, found 0/);
    assert.throws(() => hermesBundleIn(path.join(work, 'nothing')), /found 0/);
  });

  test('two bundles are refused rather than one of them measured', () => {
    const dir = exportWith({ 'index-abc.hbc': bytecode(4000), 'index-def.hbc': bytecode(100) });
    assert.throws(() => hermesBundleIn(dir), /expected one Hermes bundle, found 2/);
  });

  test('a file that is not Hermes bytecode is refused', () => {
    const dir = exportWith({ 'index-abc.hbc': Buffer.from('var notBytecode = true;') });
    assert.throws(() => hermesBundleIn(dir), /not Hermes bytecode/);
  });
});

describe('the fonts of an export', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-fonts-test-'));
  after(() => fs.rmSync(work, { recursive: true, force: true }));
  const VENDOR = '/app/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

  /** An export's folder whose asset map holds `assets` ([folder, name, type, size]), as expo writes it. */
  function exportWith(assets) {
    const dir = fs.mkdtempSync(path.join(work, 'export-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    const map = {};
    assets.forEach(([folder, name, type, size], index) => {
      const hash = `hash${index}`;
      fs.writeFileSync(path.join(dir, 'assets', hash), Buffer.alloc(size));
      map[hash] = { fileSystemLocation: folder, name, type, hash, files: [`${folder}/${name}.${type}`] };
    });
    fs.writeFileSync(path.join(dir, 'assetmap.json'), JSON.stringify(map));
    return dir;
  }

  const cases = [
    ['the cut-down icon set', ['/app/assets/fonts', 'VelkorIcons', 'ttf', 9032], false],
    [
      'a text font',
      ['/app/node_modules/@expo-google-fonts/cairo/700Bold', 'Cairo_700Bold', 'ttf', 900],
      false,
    ],
    ['the full Material Icons', [VENDOR, 'MaterialIcons', 'ttf', 356840], true],
    ['the full Material Community Icons', [VENDOR, 'MaterialCommunityIcons', 'ttf', 1200], true],
    [
      'a full set from react-native-vector-icons itself',
      ['/app/node_modules/react-native-vector-icons/Fonts', 'FontAwesome', 'ttf', 700],
      true,
    ],
  ];
  for (const [name, asset, fullIconSet] of cases) {
    test(`${name} is ${fullIconSet ? '' : 'not '}a full icon set`, () => {
      const dir = exportWith([asset, ['/app/assets', 'icon', 'png', 50]]);
      const [folder, file, type, size] = asset;
      assert.deepEqual(fontsIn(dir), [
        { source: path.join(folder, `${file}.${type}`), bytes: size, fullIconSet },
      ]);
    });
  }

  test('an export without an asset map is refused rather than passed as shipping no font', () => {
    assert.throws(() => fontsIn(fs.mkdtempSync(path.join(work, 'bare-'))), /no assetmap\.json/);
  });
});
