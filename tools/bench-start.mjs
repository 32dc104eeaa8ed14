#!/usr/bin/env node
// Start-up benchmark: the web build against a blank Expo app of the same SDK, both exported the
// same way and served compressed on loopback, loaded in one headless Chromium session.
//
//   npm run bench:start [-- --runs 10] [--no-android] [--web-build <dir>]
//
// --web-build measures a web build exported already (`node tools/test.mjs --keep-web-build` keeps
// the one its end-to-end tests ran against) instead of exporting the app again. The first screen
// needs no answer from the backend it was built for, so that backend may be gone.
//
// Prints min/median/max from navigation to the first routed screen (the login screen's e-mail
// field; the blank app's only text), without and with 4x CPU throttling, their ratio, the bytes
// transferred before the first screen, and the size of the Hermes bundle for Android.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from './chromium.mjs';
import { startEmulators } from './emulators.mjs';
import { exportAndroidRelease, exportWebBuild, HERMES_TARGET_BYTES } from './exports.mjs';
import { serveDirectory } from './static-server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
/**
 * Returns the argument after the name as the string it was typed, hence the string default '10'
 * that Number() converts below.
 */
const option = (name, fallback) => {
  const index = argv.indexOf(name);
  return index >= 0 ? argv[index + 1] : fallback;
};
const RUNS = Number(option('--runs', '10'));
const WEB_BUILD = option('--web-build', null);
const TARGET_RATIO = 1.5;
const TARGET_THROTTLED_MS = 1000;
const TARGET_JS_GZIP = 450 * 1024;

/**
 * React Native's testID reaches the web page as data-testid; the second selector must match the
 * testID written into the blank app's index.js.
 */
const APP_READY = '[data-testid="login-email"]';
const BLANK_READY = '[data-testid="blank-ready"]';

/** A blank app of the same SDK: one text on a white screen, using this project's packages. */
function writeBlankApp(dir) {
  // Starts from nothing, so no file of an earlier run gets into the export. The removal takes the
  // node_modules link itself, not the packages behind it.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  // The link makes the blank app bundle the same package versions as the app, so the ratio
  // compares application code and not library versions.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-bench', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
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
    ].join('\n'),
  );
}

/** One load in a fresh context: milliseconds to the ready element, and bytes by kind before it. */
async function measure(browser, url, readySelector, throttle) {
  const context = await browser.newContext({ locale: 'ar-EG', viewport: { width: 390, height: 844 } });
  // Installed before navigation, so the observer is in place before any script of the page runs
  // and cannot miss the element.
  await context.addInitScript((selector) => {
    // Keeps the first sighting. performance.now() counts from the start of the navigation, so the
    // value is already the load time.
    const check = () => {
      if (window.__readyAt === undefined && document.querySelector(selector)) {
        window.__readyAt = performance.now();
        return true;
      }
      return false;
    };
    // Attributes are watched as well, since a test id may be set on an element after it was
    // inserted. The observer stops at the first match to add no work to the rest of the load.
    new MutationObserver((_, observer) => {
      if (check()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, readySelector);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Network events arrive after this call, so it and the handlers below must come before goto().
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // The type comes with the response and the size with the end of loading; the request id joins
  // the two.
  const kinds = new Map();
  const finished = [];
  cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) =>
    finished.push({ id: event.requestId, bytes: event.encodedDataLength, at: event.timestamp }),
  );
  // The time of the first document request, in seconds on the clock that loadingFinished also
  // uses. Later document requests leave it alone.
  let navigationStart = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (navigationStart === null && event.type === 'Document') navigationStart = event.timestamp;
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 60_000 });
  const readyAt = await page.evaluate(() => window.__readyAt);
  const bytes = { Script: 0, Font: 0, Image: 0, Other: 0 };
  for (const item of finished) {
    // Converts seconds since navigation to milliseconds and skips what finished after the ready
    // element showed. With a start at 100.0 and an end at 100.8, a file counts as 800 ms and is
    // left out if the screen was ready at 750 ms.
    if (navigationStart !== null && (item.at - navigationStart) * 1000 > readyAt) continue;
    const kind = kinds.get(item.id);
    // The document itself, style sheets and requests without a recorded type all fall under Other.
    const key = kind === 'Script' || kind === 'Font' || kind === 'Image' ? kind : 'Other';
    bytes[key] += item.bytes;
  }
  await context.close();
  return { ms: readyAt, bytes };
}

/**
 * Sorts a copy, leaving the caller's array in run order. For an even count the median is the upper
 * of the two middle values: with 10 runs, index 5, the sixth smallest.
 */
const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
/**
 * The result is only printed; a missed target does not change the exit code.
 */
const verdict = (ok) => (ok ? 'met' : 'MISSED');

async function main() {
  const work = path.join(ROOT, '.cache', 'bench-start');
  fs.mkdirSync(work, { recursive: true });
  const appOut = WEB_BUILD === null ? path.join(work, 'app-web') : path.resolve(WEB_BUILD);
  const blankDir = path.join(work, 'blank');
  const blankOut = path.join(work, 'blank-web');
  // Checked before anything is started or exported, so a mistyped directory fails at once.
  if (WEB_BUILD !== null && !fs.existsSync(path.join(appOut, 'index.html'))) {
    throw new Error(`--web-build ${WEB_BUILD}: no exported web build there (no index.html)`);
  }

  // Run from front to back at the end. Whatever is started later is put in front, so the browser
  // closes before the two servers, and the servers before the emulators.
  const stops = [];
  try {
    writeBlankApp(blankDir);
    if (WEB_BUILD === null) {
      console.log('Starting the local backend...');
      const emulators = await startEmulators();
      stops.push(() => emulators.stop());
      console.log('Exporting the app and a blank app for the web...');
      // The two exports run side by side, which works because they have separate output
      // directories. The emulators must be up first, as the app's export is given their addresses.
      await Promise.all([
        exportWebBuild(appOut, { backend: emulators, dispatchUrl: 'http://127.0.0.1:9' }),
        exportWebBuild(blankOut, { projectDir: blankDir }),
      ]);
    } else {
      console.log(`Measuring the web build in ${appOut}; exporting a blank app for the web...`);
      await exportWebBuild(blankOut, { projectDir: blankDir });
    }
    const app = await serveDirectory(appOut);
    const blank = await serveDirectory(blankOut);
    stops.unshift(
      () => app.close(),
      () => blank.close(),
    );

    const browser = await launchChromium();
    stops.unshift(() => browser.close());
    // Load times by page, then by CPU throttling rate; 1 means none.
    const results = { app: { 1: [], 4: [] }, blank: { 1: [], 4: [] } };
    const appBytes = [];
    // Interleaved, so that a busy moment of the machine hits both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const throttle of [1, 4]) {
        const a = await measure(browser, app.url, APP_READY, throttle);
        const b = await measure(browser, blank.url, BLANK_READY, throttle);
        results.app[throttle].push(a.ms);
        results.blank[throttle].push(b.ms);
        // Bytes are kept from the unthrottled loads of the app, one entry per run.
        if (throttle === 1) appBytes.push(a.bytes);
      }
    }

    console.log(`\nFirst routed screen, ${RUNS} runs each (min / median / max):`);
    for (const throttle of [1, 4]) {
      const a = stats(results.app[throttle]);
      const b = stats(results.blank[throttle]);
      // Medians keep one slow run from deciding the result. An app at 600 ms against a blank app
      // at 450 ms gives 1.33, within the target of 1.5.
      const ratio = a.median / b.median;
      const label = throttle === 1 ? 'no throttling' : '4x CPU throttling';
      console.log(`  ${label}:`);
      console.log(`    app    ${ms(a.min)} / ${ms(a.median)} / ${ms(a.max)}`);
      console.log(`    blank  ${ms(b.min)} / ${ms(b.median)} / ${ms(b.max)}`);
      console.log(
        `    ratio  ${ratio.toFixed(2)} x   (target <= ${TARGET_RATIO} x: ${verdict(ratio <= TARGET_RATIO)})`,
      );
      // The absolute time limit applies to the throttled loads; without throttling the ratio is
      // the sole target.
      if (throttle === 4) {
        console.log(
          `    app at 4x: ${ms(a.median)}   (target < ${TARGET_THROTTLED_MS} ms: ${verdict(a.median < TARGET_THROTTLED_MS)})`,
        );
      }
    }
    // Taken from the last run and not averaged.
    const last = appBytes[appBytes.length - 1];
    console.log('\nBytes transferred before the first screen (app, compressed on the wire):');
    console.log(
      `  JavaScript ${kb(last.Script)}   (target <= ${kb(TARGET_JS_GZIP)}: ${verdict(last.Script <= TARGET_JS_GZIP)})`,
    );
    console.log(`  fonts      ${kb(last.Font)}   (target: only the glyphs used)`);
    console.log(`  images     ${kb(last.Image)}`);
    console.log(`  other      ${kb(last.Other)}`);
    if (!argv.includes('--no-android')) {
      console.log('\nExporting for Android (Hermes, compiled as a release build compiles it)...');
      const { bytes } = await exportAndroidRelease();
      console.log(
        `  Hermes bundle ${(bytes / 1024 / 1024).toFixed(2)} MB   (target <= 5 MB: ${verdict(bytes <= HERMES_TARGET_BYTES)})`,
      );
    }
  } finally {
    // Awaited one by one to keep the order. It also runs when a step above failed, for whatever
    // had been registered by then.
    for (const stop of stops) await stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
