#!/usr/bin/env node
// What can be checked of an Android release without the Android SDK:
//   1. `expo prebuild` generates the native project (in a temporary copy of the project, so the
//      work tree never gets an android/ folder) and its manifest, merged with the manifests of
//      the linked libraries, has exactly the permissions the app uses and none of the blocked
//      ones, the location task's foreground service, the notification icon, colour and channel,
//      the link queries, the package, backup off, Hermes, R8 minification and resource
//      shrinking, and release signing that is not the debug key;
//   2. the Android export produces Hermes bytecode, compiled as a release build compiles it, whose
//      size is printed, and ships no full icon font (only the app's cut-down set);
//   3. `expo-doctor` passes every check that needs no network.
//
//   node tools/android/check-android.mjs [--no-export] [--no-doctor] [--keep]
//   (--keep leaves the temporary project in place and prints where it is)

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkAndroidProject, readManifest, RELEASE, RELEASE_SHRINKING } from './android-manifest.mjs';
import { exportAndroidRelease, HERMES_TARGET_BYTES, releaseEnv } from '../demo/exports.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const EXPO_DOCTOR = 'expo-doctor@1.21.6';
// These two ask Expo's servers; everything else expo-doctor checks locally.
const NETWORK_CHECKS = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];
// Never copied into the temporary project: installed, generated or private to this checkout.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.cache',
  '.expo',
  'dist',
  'web-build',
]);
const PUSHES_OFF = 'Push notifications are OFF in this Android build';

const args = new Set(process.argv.slice(2));
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

function run(command, commandArgs, { cwd = ROOT, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

function step(title) {
  process.stdout.write(`\n--- ${title}\n`);
}

/** A copy of the project's own files beside the installed packages, for prebuild to write into. */
function temporaryProject(parent) {
  const dir = path.join(parent, 'project');
  fs.cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source);
      if (relative === '') return true;
      const top = relative.split(path.sep)[0];
      // A developer's own .env files would point the check at his settings, not a release's.
      return !NOT_COPIED.has(top) && !(top.startsWith('.env') && top !== '.env.example');
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

async function linkedAndroidPackages(projectDir) {
  const autolinking = path.join(
    ROOT,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const expoModules = await run(process.execPath, [autolinking, 'resolve', '-p', 'android', '--json'], {
    cwd: projectDir,
  });
  const community = await run(
    process.execPath,
    [autolinking, 'react-native-config', '-p', 'android', '--json'],
    {
      cwd: projectDir,
    },
  );
  if (expoModules.code !== 0 || community.code !== 0) {
    throw new Error(`autolinking failed:\n${expoModules.output}\n${community.output}`);
  }
  const packages = new Map();
  for (const module of JSON.parse(expoModules.output).modules) {
    for (const project of module.projects ?? []) packages.set(module.packageName, project.sourceDir);
  }
  for (const [name, dependency] of Object.entries(JSON.parse(community.output).dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) packages.set(name, sourceDir);
  }
  return packages;
}

/** A library's namespace, which its manifest's relative class names are in. */
function libraryNamespace(sourceDir) {
  const gradle = path.join(sourceDir, 'build.gradle');
  if (!fs.existsSync(gradle)) return null;
  return /^\s*namespace\s*=?\s*["']([^"']+)["']/m.exec(fs.readFileSync(gradle, 'utf8'))?.[1] ?? null;
}

async function checkPrebuild(workDir) {
  step('expo prebuild --platform android');
  const projectDir = temporaryProject(workDir);
  const env = releaseEnv();
  const prebuild = await run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: projectDir,
    env,
  });
  if (prebuild.code !== 0) throw new Error(`prebuild failed:\n${prebuild.output}`);
  const android = path.join(projectDir, 'android');
  const read = (...parts) => fs.readFileSync(path.join(android, ...parts), 'utf8');
  const readIfThere = (...parts) => (fs.existsSync(path.join(android, ...parts)) ? read(...parts) : null);
  const res = ['app', 'src', 'main', 'res'];

  const problems = [];
  if (env.GOOGLE_SERVICES_JSON) {
    if (!fs.existsSync(path.join(android, 'app', 'google-services.json'))) {
      problems.push('GOOGLE_SERVICES_JSON is set but google-services.json is not in the project');
    }
    if (!read('app', 'build.gradle').includes('com.google.gms.google-services')) {
      problems.push('the Google services Gradle plugin is not applied');
    }
    console.log('Push notifications: on (google-services.json configured)');
  } else if (!prebuild.output.includes(PUSHES_OFF)) {
    problems.push('a build without GOOGLE_SERVICES_JSON does not say that pushes are off');
  } else {
    console.log(`Push notifications: off (GOOGLE_SERVICES_JSON not set; the build said "${PUSHES_OFF}")`);
  }

  const linked = await linkedAndroidPackages(projectDir);
  const libraries = [];
  for (const sourceDir of linked.values()) {
    const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(file)) {
      libraries.push(await readManifest(fs.readFileSync(file, 'utf8'), libraryNamespace(sourceDir)));
    }
  }
  const app = await readManifest(read('app', 'src', 'main', 'AndroidManifest.xml'));
  const gradleProperties = read('gradle.properties');
  problems.push(
    ...checkAndroidProject({
      app,
      libraries,
      colorsXml: read(...res, 'values', 'colors.xml'),
      stylesXml: read(...res, 'values', 'styles.xml'),
      mainActivity: read('app', 'src', 'main', 'java', ...RELEASE.package.split('.'), 'MainActivity.kt'),
      backupRulesXml: readIfThere(...res, 'xml', 'data_extraction_rules.xml'),
      buildGradle: read('app', 'build.gradle'),
      gradleProperties,
      linkedPackages: [...linked.keys()],
    }),
  );
  for (const file of [
    'app/src/main/res/drawable-xxxhdpi/notification_icon.png',
    'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png',
    'app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp',
  ]) {
    if (!fs.existsSync(path.join(android, file))) problems.push(`missing ${file}`);
  }

  const property = (name) =>
    new RegExp(`^${name.replaceAll('.', '\\.')}=(.*)$`, 'm').exec(gradleProperties)?.[1];
  console.log(
    `Release build: ${RELEASE_SHRINKING.map((name) => `${name}=${property(name) ?? 'missing'}`).join(', ')}; ` +
      `android:allowBackup=${app.allowBackup ?? 'missing'}, ` +
      `android:dataExtractionRules=${app.dataExtractionRules ?? 'missing'} (cloud backup and device transfer exclude every file of the app)`,
  );
  console.log(`Launch screen: expo-splash-screen, main activity theme ${app.launchTheme ?? 'missing'}`);
  console.log(`Linked native packages: ${[...linked.keys()].sort().join(', ')}`);
  console.log(
    `Permissions in the app manifest: ${[...app.permissions]
      .filter(([, { removed }]) => !removed)
      .map(([name]) => name.replace('android.permission.', ''))
      .join(', ')}`,
  );
  for (const { name } of RELEASE.services) {
    const declared = libraries.map((library) => library.services.get(name)).find(Boolean);
    console.log(`Service ${name}: foregroundServiceType ${declared?.foregroundServiceType ?? 'missing'}`);
  }
  console.log(
    'Prebuilt Maven libraries (Firebase messaging, Play services) add theirs only when Gradle merges ' +
      'the manifests, which cannot run here.',
  );
  return problems;
}

async function checkHermesBundle(workDir) {
  step('expo export --platform android --source-maps (Hermes compiled as a release build compiles it)');
  let bundle;
  try {
    bundle = await exportAndroidRelease({ outDir: path.join(workDir, 'export') });
  } catch (error) {
    return [error instanceof Error ? error.message : String(error)];
  }
  const mb = (size) => (size / 1024 / 1024).toFixed(2);
  const verdict = bundle.bytes <= HERMES_TARGET_BYTES ? 'within target' : 'OVER TARGET';
  console.log(
    `Hermes bundle (${path.basename(bundle.file)}, its source map apart): ` +
      `${mb(bundle.bytes)} MB (target ${mb(HERMES_TARGET_BYTES)} MB: ${verdict})`,
  );
  const kb = (size) => `${(size / 1024).toFixed(0)} KB`;
  console.log(
    `Fonts shipped: ${bundle.fonts.map((font) => `${path.basename(font.source)} (${kb(font.bytes)})`).join(', ')}`,
  );
  return bundle.fonts
    .filter((font) => font.fullIconSet)
    .map((font) => `a full icon set ships: ${path.relative(ROOT, font.source)} (${kb(font.bytes)})`);
}

async function checkDoctor() {
  step('expo-doctor (checks that need no network)');
  const installed = fs.existsSync(bin('expo-doctor'));
  const doctor = installed
    ? await run(bin('expo-doctor'), ['--verbose'])
    : await run('npx', ['--yes', EXPO_DOCTOR, '--verbose']);
  const failed = [...doctor.output.matchAll(/^✖ (.+)$/gm)].map((match) => match[1].trim());
  const passed = [...doctor.output.matchAll(/^✔ (.+)$/gm)].length;
  if (passed === 0 && failed.length === 0) return [`expo-doctor did not run:\n${doctor.output}`];
  const offline = [...new Set(failed)].filter((name) => !NETWORK_CHECKS.includes(name));
  console.log(
    `expo-doctor: ${passed} passed, ${offline.length} failed` +
      ` (not judged here, they need the network: ${NETWORK_CHECKS.join('; ')})`,
  );
  return offline.length === 0 ? [] : [`expo-doctor failed:\n${doctor.output}`];
}

/** The SDK, React Native and Node this release is built with. */
function platformLine() {
  const version = (name) =>
    JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version;
  const expo = version('expo');
  return `Platform: Expo SDK ${expo.split('.')[0]} (expo ${expo}), React Native ${version('react-native')}, Node ${process.version}`;
}

async function main() {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-android-check-'));
  const problems = [];
  console.log(platformLine());
  try {
    problems.push(...(await checkPrebuild(workDir)));
    if (!args.has('--no-export')) problems.push(...(await checkHermesBundle(workDir)));
    if (!args.has('--no-doctor')) problems.push(...(await checkDoctor()));
  } finally {
    if (args.has('--keep')) console.log(`\nGenerated project kept in ${workDir}`);
    else fs.rmSync(workDir, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    process.stderr.write(
      `\nThe Android release is not fit to ship:\n${problems.map((p) => `  - ${p}`).join('\n')}\n`,
    );
    process.exit(1);
  }
  console.log('\nAndroid release checks passed.');
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
