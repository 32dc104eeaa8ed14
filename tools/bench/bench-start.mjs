#!/usr/bin/env node
// Start-up benchmark: the web build against the floor of what it has to do, on a local backend of
// its own, all exported the same way, served compressed on loopback and loaded in one headless
// Chromium session, each load in a fresh browser context.
//
//   npm run bench:start [-- --runs 10] [--no-android] [--against <build>]...
//
// --against measures another web build of the app beside this one, in the same runs: a build for
// the local emulators that takes its backend from its page, such as .cache/local-web/<digest> of
// another checkout (tools/demo/exports.mjs, localWebBuild), to see what a change gains on a
// machine whose load comes and goes.
//
// Pages, loaded in turn in every run, so that a busy moment of the machine hits them alike:
//   blank          a blank Expo app of the same SDK (its only text);
//   Firebase floor the blank app doing the Firebase start the router does before the login screen
//                  (initialise; Auth with its persistence; Firestore; both on the emulators; the
//                  first sign-in value), then its text;
//   app            the app, to the login screen's e-mail field;
//   stack floor    the Firebase floor drawn in the app's frame (the UI kit and navigation) with the
//                  login screen's three controls, and nothing of the app;
// and for a signed-in active driver (his session in the browser's storage, as after a sign-in):
//   floor + user   the Firebase floor, then one read of users/<uid>;
//   app            the app, to the home greeting;
//   stack floor    the same page, reading users/<uid> once and showing a line of text.
// Each without and with 4x CPU throttling. Printed: min / median / max from navigation to the
// page's element, the stack floor's median over the Firebase floor's (what the kit and navigation
// cost), the app's over the Firebase floor's for context and over the stack floor's (what the app
// adds to them) beside its target, the JavaScript transferred before the login screen, and the Hermes bundle as an
// Android release ships it.
//
// The builds are kept (tools/demo/exports.mjs, cachedWebBuild) and made again only when what they
// are made from changed: a second run on the same code starts measuring at once.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../test/chromium.mjs';
import { startEmulators } from '../backend/emulators.mjs';
import { cachedWebBuild, exportAndroidRelease, localWebBuild } from '../demo/exports.mjs';
import { DEMO_PASSWORD, seed } from '../backend/seed.mjs';
import { serveDirectory } from '../demo/static-server.mjs';
import { BUNDLER_OPTIMIZATION_ENV, localWebBuildEnv, writeBackendIntoPage } from '../demo/web-env.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const WORK = path.join(ROOT, '.cache', 'bench-start');
const argv = process.argv.slice(2);
const option = (name, fallback) => {
  const index = argv.indexOf(name);
  return index >= 0 ? argv[index + 1] : fallback;
};
const RUNS = Number(option('--runs', '10'));
const AGAINST = argv.flatMap((arg, index) => (argv[index - 1] === '--against' ? [path.resolve(arg)] : []));
const THROTTLES = [1, 4];

// The app is measured against the stack floor: what it adds to the kit and navigation it is
// built on. The ratios to the Firebase floor are printed beside them for context.
export const TARGETS = {
  loginOverStack: 1.1,
  homeOverStack: 1.1,
  loginScriptBytes: 300 * 1024,
  hermesBytes: 3.5 * 1024 * 1024,
};

const SIGNED_IN_DRIVER = 'active@velkor.test';
const READY = {
  blank: '[data-testid="blank-ready"]',
  floor: '[data-testid="floor-ready"]',
  login: '[data-testid="login-email"]',
  home: '[data-testid="home-greeting"]',
};

/** A project beside this one that uses its packages: package.json, app.json, Babel and `index.js`. */
function writeProject(dir, name, indexJs) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, platforms: ['web'] } }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  fs.writeFileSync(path.join(dir, 'index.js'), indexJs.join('\n'));
}

/** A blank app of the same SDK: one text on a white screen. */
const BLANK_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { StatusBar } from 'expo-status-bar';",
  "import { StyleSheet, Text, View } from 'react-native';",
  'function App() {',
  '  return (',
  '    <View style={styles.container}>',
  '      <Text testID="blank-ready">Open up App.js to start working on your app!</Text>',
  '      <StatusBar style="auto" />',
  '    </View>',
  '  );',
  '}',
  "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
  'registerRootComponent(App);',
  '',
];

/** The Firebase start of the app's router, with the app's settings and the emulator ports of its page. */
const FIREBASE_START = [
  "import { initializeApp } from 'firebase/app';",
  "import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, onAuthStateChanged } from 'firebase/auth';",
  'const run = globalThis.__velkorLocalBackend;',
  'const app = initializeApp({',
  '  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,',
  '  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,',
  '  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,',
  '  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,',
  '  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,',
  '});',
  'const host = process.env.EXPO_PUBLIC_EMULATOR_HOST;',
  'const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });',
  'connectAuthEmulator(auth, `http://${host}:${run.EXPO_PUBLIC_AUTH_EMULATOR_PORT}`, { disableWarnings: true });',
];

/**
 * The blank app with the Firebase start of the app's router, built with the app's local settings
 * and taking the emulator ports from its page as the app does; for a signed-in account it also
 * reads his user document once. Its text shows when that is done.
 */
const FLOOR_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { connectFirestoreEmulator, doc, getDoc, initializeFirestore } from 'firebase/firestore';",
  "import { useEffect, useState } from 'react';",
  "import { StyleSheet, Text, View } from 'react-native';",
  ...FIREBASE_START,
  'const db = initializeFirestore(app, {});',
  'connectFirestoreEmulator(db, host, Number(run.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT));',
  'function App() {',
  '  const [done, setDone] = useState(false);',
  '  useEffect(() => {',
  '    let first = true;',
  '    return onAuthStateChanged(auth, (user) => {',
  '      if (!first) return;',
  '      first = false;',
  '      if (user === null) setDone(true);',
  "      else getDoc(doc(db, 'users', user.uid)).then(() => setDone(true), (error) => console.error(String(error)));",
  '    });',
  '  }, []);',
  '  return (',
  '    <View style={styles.container}>',
  '      {done ? <Text testID="floor-ready">Firebase is up</Text> : null}',
  '    </View>',
  '  );',
  '}',
  "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
  'registerRootComponent(App);',
  '',
];

/**
 * The Firebase floor in the frame every screen of the app is drawn in (the safe area, the UI kit's
 * provider, a navigation container with one native-stack screen), and nothing of the app: for a
 * visitor the login screen's three controls from the kit, for a signed-in account his user
 * document read once and a line of text from the kit. Firestore is loaded when it is first needed,
 * as the app loads it. Its elements are named as the app's, so it is timed as the app is.
 */
const STACK_FLOOR_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { useEffect, useState } from 'react';",
  "import { StyleSheet, View } from 'react-native';",
  "import { NavigationContainer } from '@react-navigation/native';",
  "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
  "import { SafeAreaProvider } from 'react-native-safe-area-context';",
  "import Button from 'react-native-paper/lib/module/components/Button/Button';",
  "import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';",
  "import Text from 'react-native-paper/lib/module/components/Typography/Text';",
  "import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';",
  "import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';",
  ...FIREBASE_START,
  "const readUser = (uid) => import('firebase/firestore').then((store) => {",
  '  const db = store.initializeFirestore(app, {});',
  '  store.connectFirestoreEmulator(db, host, Number(run.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT));',
  "  return store.getDoc(store.doc(db, 'users', uid));",
  '});',
  "const theme = { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: '#F57C00' } };",
  'const Stack = createNativeStackNavigator();',
  'function First() {',
  "  const [state, setState] = useState('waiting');",
  '  useEffect(() => {',
  '    let first = true;',
  '    return onAuthStateChanged(auth, (user) => {',
  '      if (!first) return;',
  '      first = false;',
  "      if (user === null) setState('visitor');",
  "      else readUser(user.uid).then((snap) => setState(`مرحباً ${snap.get('name')}`), (error) => console.error(String(error)));",
  '    });',
  '  }, []);',
  "  if (state === 'waiting') return null;",
  '  if (state !== \'visitor\') return <Text testID="home-greeting" variant="titleMedium">{state}</Text>;',
  '  return (',
  '    <View style={styles.form}>',
  '      <TextInput testID="login-email" mode="outlined" label="البريد الإلكتروني" keyboardType="email-address" />',
  '      <TextInput mode="outlined" label="كلمة المرور" secureTextEntry />',
  '      <Button mode="contained">تسجيل الدخول</Button>',
  '    </View>',
  '  );',
  '}',
  'function App() {',
  '  return (',
  '    <SafeAreaProvider style={styles.root}>',
  '      <PaperProvider theme={theme}>',
  '        <NavigationContainer>',
  '          <Stack.Navigator screenOptions={{ headerShown: false }}>',
  '            <Stack.Screen name="First" component={First} />',
  '          </Stack.Navigator>',
  '        </NavigationContainer>',
  '      </PaperProvider>',
  '    </SafeAreaProvider>',
  '  );',
  '}',
  "const styles = StyleSheet.create({ root: { flex: 1 }, form: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' } });",
  'registerRootComponent(App);',
  '',
];

/** One load in a fresh context: milliseconds to the ready element, and bytes by kind before it. */
async function measure(browser, { url, ready, storageState }, throttle) {
  const context = await browser.newContext({
    locale: 'ar-EG',
    viewport: { width: 390, height: 844 },
    storageState,
  });
  // Shown means drawn: an element still hidden (display none, as a screen prepared out of sight
  // is) does not count. A style change that reveals it is an attribute change, observed too.
  await context.addInitScript((selector) => {
    const check = () => {
      if (window.__readyAt === undefined && document.querySelector(selector)?.checkVisibility()) {
        window.__readyAt = performance.now();
        return true;
      }
      return false;
    };
    new MutationObserver((_, observer) => {
      if (check()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, ready);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const kinds = new Map();
  const finished = [];
  cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) =>
    finished.push({ id: event.requestId, bytes: event.encodedDataLength, at: event.timestamp }),
  );
  let navigationStart = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (navigationStart === null && event.type === 'Document') navigationStart = event.timestamp;
  });
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 60_000 });
  } catch (error) {
    const shown = await page
      .locator('body')
      .innerText({ timeout: 5_000 })
      .catch(() => '?');
    throw new Error(`${url}: ${ready} did not show (${error.message}); the page shows: ${shown}`);
  }
  const readyAt = await page.evaluate(() => window.__readyAt);
  const bytes = { Script: 0, Font: 0, Image: 0, Other: 0 };
  for (const item of finished) {
    if (navigationStart !== null && (item.at - navigationStart) * 1000 > readyAt) continue;
    const kind = kinds.get(item.id);
    const key = kind === 'Script' || kind === 'Font' || kind === 'Image' ? kind : 'Other';
    bytes[key] += item.bytes;
  }
  await context.close();
  return { ms: readyAt, bytes };
}

/**
 * The browser storage of a driver signed in on the app at `appUrl`, for the app's origin and the
 * same for the floor's: his session is in IndexedDB, under the key of the shared Firebase project.
 */
async function signedInStorage(browser, appUrl, floorUrl, email) {
  const context = await browser.newContext({ locale: 'ar-EG' });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.locator(READY.home).waitFor({ timeout: 60_000 });
    const state = await context.storageState({ indexedDB: true });
    const origin = new URL(appUrl).origin;
    const own = state.origins.find((entry) => entry.origin === origin);
    if (!own?.indexedDB?.length) throw new Error('the signed-in session is not in IndexedDB');
    return {
      app: { cookies: [], origins: [own] },
      floor: { cookies: [], origins: [{ ...own, origin: new URL(floorUrl).origin }] },
    };
  } finally {
    await context.close();
  }
}

export const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const verdict = (ok) => (ok ? 'met' : 'MISSED');
const row = (label, values) => {
  const s = stats(values);
  return `    ${label.padEnd(16)}${ms(s.min)} / ${ms(s.median)} / ${ms(s.max)}`;
};
/** The line of the app's median over the stack floor's, beside its target. */
export function ratioLine(app, stack, target) {
  const ratio = stats(app).median / stats(stack).median;
  return `    app / stack floor: ${ratio.toFixed(2)} x   (target <= ${target.toFixed(2)} x: ${verdict(ratio <= target)})`;
}

/** The line of one page's median over another's, with no target: where the time goes. */
const shareLine = (label, page, base, what) =>
  `    ${label}: ${(stats(page).median / stats(base).median).toFixed(2)} x   (no target: ${what})`;

async function main() {
  fs.mkdirSync(WORK, { recursive: true });
  const stops = [];
  try {
    console.log('Starting the local backend...');
    const emulators = await startEmulators();
    stops.push(() => emulators.stop());
    Object.assign(process.env, emulators.env);
    await seed();

    const blankDir = path.join(WORK, 'blank');
    const floorDir = path.join(WORK, 'floor');
    const stackDir = path.join(WORK, 'stack-floor');
    writeProject(blankDir, 'blank-bench', BLANK_APP);
    writeProject(floorDir, 'floor-bench', FLOOR_APP);
    writeProject(stackDir, 'stack-floor-bench', STACK_FLOOR_APP);
    console.log(
      'Exporting for the web what changed since the last run (the app, a blank app, the floor, the stack floor)...',
    );
    const [app, blank, floor, stack] = await Promise.all([
      localWebBuild(emulators),
      cachedWebBuild(BUNDLER_OPTIMIZATION_ENV, {
        projectDir: blankDir,
        cacheDir: path.join(WORK, 'blank-web'),
      }),
      cachedWebBuild(localWebBuildEnv(emulators), {
        projectDir: floorDir,
        cacheDir: path.join(WORK, 'floor-web'),
      }),
      cachedWebBuild(localWebBuildEnv(emulators), {
        projectDir: stackDir,
        cacheDir: path.join(WORK, 'stack-floor-web'),
      }),
    ]);
    const builds = { app, blank, floor, stack };
    AGAINST.forEach((dir, index) => {
      if (!fs.existsSync(path.join(dir, 'index.html')))
        throw new Error(`--against ${dir}: no web build there`);
      builds[`other${index + 1}`] = { dir };
    });
    const served = {};
    for (const [name, build] of Object.entries(builds)) {
      const dir = path.join(WORK, `${name}-served`);
      fs.rmSync(dir, { recursive: true, force: true });
      fs.cpSync(build.dir, dir, { recursive: true });
      // No dispatch endpoint: nothing measured here calls it.
      if (name !== 'blank') writeBackendIntoPage(dir, emulators, 'http://127.0.0.1:9');
      served[name] = await serveDirectory(dir);
      stops.unshift(() => served[name].close());
    }

    const browser = await launchChromium();
    stops.unshift(() => browser.close());
    const storage = await signedInStorage(browser, served.app.url, served.floor.url, SIGNED_IN_DRIVER);
    const pages = {
      blank: { url: served.blank.url, ready: READY.blank },
      floor: { url: served.floor.url, ready: READY.floor },
      login: { url: served.app.url, ready: READY.login },
      floorSignedIn: { url: served.floor.url, ready: READY.floor, storageState: storage.floor },
      home: { url: served.app.url, ready: READY.home, storageState: storage.app },
    };
    // The pages whose elements are named as the app's: the stack floor, then other builds of the app.
    const marked = ['stack', ...AGAINST.map((_, index) => `other${index + 1}`)];
    for (const name of marked) {
      const url = served[name].url;
      const storageState = {
        cookies: [],
        origins: [{ ...storage.app.origins[0], origin: new URL(url).origin }],
      };
      pages[`${name}Login`] = { url, ready: READY.login };
      pages[`${name}Home`] = { url, ready: READY.home, storageState };
    }
    const others = AGAINST.map((dir, index) => ({ name: `other${index + 1}`, dir }));
    const results = Object.fromEntries(
      Object.keys(pages).map((name) => [name, Object.fromEntries(THROTTLES.map((t) => [t, []]))]),
    );
    let loginBytes = null;
    const otherScripts = {};
    for (let run = 0; run < RUNS; run++) {
      for (const throttle of THROTTLES) {
        for (const [name, page] of Object.entries(pages)) {
          const result = await measure(browser, page, throttle).catch((error) => {
            throw new Error(`${name}, ${throttle}x, run ${run + 1}: ${error.message}`);
          });
          results[name][throttle].push(result.ms);
          if (name === 'login' && throttle === 1) loginBytes = result.bytes;
          if (name.startsWith('other') && name.endsWith('Login') && throttle === 1)
            otherScripts[name.slice(0, -'Login'.length)] = result.bytes.Script;
        }
      }
    }

    console.log(`\nFrom navigation to the element, ${RUNS} runs each (min / median / max):`);
    for (const throttle of THROTTLES) {
      const r = Object.fromEntries(
        Object.entries(results).map(([name, byThrottle]) => [name, byThrottle[throttle]]),
      );
      console.log(`  ${throttle === 1 ? 'no throttling' : `${throttle}x CPU throttling`}:`);
      console.log('   the login screen, signed out:');
      console.log(row('blank', r.blank));
      console.log(row('Firebase floor', r.floor));
      console.log(row('stack floor', r.stackLogin));
      console.log(shareLine('stack floor / Firebase floor', r.stackLogin, r.floor, 'the kit and navigation'));
      console.log(row('app', r.login));
      console.log(shareLine('app / Firebase floor', r.login, r.floor, 'for context'));
      console.log(ratioLine(r.login, r.stackLogin, TARGETS.loginOverStack));
      for (const { name } of others) {
        console.log(row(name, r[`${name}Login`]));
        console.log(ratioLine(r[`${name}Login`], r.stackLogin, TARGETS.loginOverStack).replace('app', name));
      }
      console.log('   the home greeting, signed in:');
      console.log(row('floor + user', r.floorSignedIn));
      console.log(row('stack floor', r.stackHome));
      console.log(
        shareLine('stack floor / floor + user', r.stackHome, r.floorSignedIn, 'the kit and navigation'),
      );
      console.log(row('app', r.home));
      console.log(shareLine('app / floor + user', r.home, r.floorSignedIn, 'for context'));
      console.log(ratioLine(r.home, r.stackHome, TARGETS.homeOverStack));
      for (const { name } of others) {
        console.log(row(name, r[`${name}Home`]));
        console.log(ratioLine(r[`${name}Home`], r.stackHome, TARGETS.homeOverStack).replace('app', name));
      }
    }
    for (const { name, dir } of others) console.log(`  ${name}: ${dir}`);
    console.log('\nBytes transferred before the login screen (app, compressed on the wire):');
    console.log(
      `  JavaScript ${kb(loginBytes.Script)}   (target <= ${kb(TARGETS.loginScriptBytes)}: ${verdict(loginBytes.Script <= TARGETS.loginScriptBytes)})`,
    );
    for (const [name, bytes] of Object.entries(otherScripts))
      console.log(`  JavaScript ${kb(bytes)}   (${name})`);
    console.log(`  fonts      ${kb(loginBytes.Font)}`);
    console.log(`  images     ${kb(loginBytes.Image)}`);
    console.log(`  other      ${kb(loginBytes.Other)}`);
    if (!argv.includes('--no-android')) {
      console.log('\nExporting for Android (Hermes, compiled as a release build compiles it)...');
      const { bytes } = await exportAndroidRelease();
      console.log(
        `  Hermes bundle ${(bytes / 1024 / 1024).toFixed(2)} MB   (target <= ${(TARGETS.hermesBytes / 1024 / 1024).toFixed(1)} MB: ${verdict(bytes <= TARGETS.hermesBytes)})`,
      );
    }
  } finally {
    for (const stop of stops) await stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
