// Every export of the app, made one way for each platform, and the sizes read from them:
//
// - the web build, for a given backend: what `npm test` checks the size of and runs the
//   end-to-end tests against, what the benchmarks load and what the demo serves;
// - the Android release's Hermes bundle, for the Android check and the start-up benchmark.
//
// Each export has an empty bundler cache of its own (TMPDIR): a build never carries another
// build's settings (the emulator ports above all), and builds side by side never clear each
// other's cache.

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { BUNDLER_OPTIMIZATION_ENV, localWebBuildEnv, webBuildEnv } from './web-env.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

export const HERMES_TARGET_BYTES = 5 * 1024 * 1024;
// Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Runs a command with `env` over this process's environment, its output kept for the error. */
function runQuietly(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${output}`)),
    );
  });
}

// The test run makes up to three exports at once beside its other tracks: a third of the cores
// each.
const EXPORT_WORKERS = Math.max(2, Math.floor((os.availableParallelism?.() ?? os.cpus().length) / 3));
// Left to itself the bundler's heap grows to 3 GB on a web export; capped, it collects sooner,
// peaks near half that and takes no longer.
const EXPORT_HEAP_MB = 1536;
// Exports at once on this machine, whoever starts them (two test runs side by side make six):
// each holds about 1.7 GB, so that the rest of the runs keep their memory (three on 24 GB).
const EXPORT_SLOTS = Math.max(1, Math.round(os.totalmem() / (8 * 1024 ** 3)));
const SLOT_DIR = path.join(os.tmpdir(), 'velkor-export-slots');

const isAlive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/**
 * Takes one of the machine's export slots: a folder created atomically, holding the taker's
 * process id, so that a slot left by a process that died is taken back. Resolves with its release.
 */
export async function takeExportSlot({ dir: slotDir = SLOT_DIR, slots = EXPORT_SLOTS } = {}) {
  fs.mkdirSync(slotDir, { recursive: true });
  let told = false;
  for (;;) {
    for (let slot = 0; slot < slots; slot++) {
      const dir = path.join(slotDir, String(slot));
      try {
        fs.mkdirSync(dir);
      } catch (error) {
        if (error.code !== 'EEXIST') throw error;
        let holder = NaN;
        try {
          holder = Number(fs.readFileSync(path.join(dir, 'pid'), 'utf8'));
        } catch {
          // Just taken: its taker is writing its id.
          continue;
        }
        if (!isAlive(holder)) fs.rmSync(dir, { recursive: true, force: true });
        continue;
      }
      fs.writeFileSync(path.join(dir, 'pid'), String(process.pid));
      return () => fs.rmSync(dir, { recursive: true, force: true });
    }
    if (!told) {
      process.stderr.write(`waiting for one of the ${slots} export slots of this machine\n`);
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/**
 * `expo export` of `projectDir` into `outDir`, from an empty bundler cache that is removed
 * afterwards. `run` starts the command (command, args, env over this process's environment) and
 * resolves when it succeeded: callers that show the build's output or stop it early pass their own.
 */
async function expoExport(projectDir, outDir, args, env, run = runQuietly) {
  const release = await takeExportSlot();
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-export-cache-'));
  try {
    // The project folder last, after a value: expo takes a bare value at the end for the project.
    await run(
      EXPO,
      [
        'export',
        '--clear',
        '--max-workers',
        String(EXPORT_WORKERS),
        ...args,
        '--output-dir',
        outDir,
        projectDir,
      ],
      {
        ...env,
        TMPDIR: cache,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=${EXPORT_HEAP_MB}`.trim(),
        EXPO_OFFLINE: '1',
        CI: '1',
      },
    );
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
    release();
  }
}

/**
 * Exports the web build into `outDir`: for `backend` (a set of emulators from
 * tools/backend/emulators.mjs) and the dispatch endpoint at `dispatchUrl`, or, without a backend,
 * with the bundler settings alone (the start-up benchmark's blank app, `projectDir`).
 */
export async function exportWebBuild(outDir, { backend = null, dispatchUrl, projectDir = ROOT, run } = {}) {
  const env = backend ? webBuildEnv(backend, dispatchUrl) : BUNDLER_OPTIMIZATION_ENV;
  await expoWebExport(projectDir, outDir, env, run);
}

/** A web export, its scripts marked for compiling as they arrive (markForEagerCompile). */
async function expoWebExport(projectDir, outDir, env, run) {
  await expoExport(projectDir, outDir, ['--platform', 'web'], env, run);
  markForEagerCompile(outDir);
}

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the scripts of a web build so that Chromium compiles all of each while it streams it in,
 * off the main thread. Unmarked, the browser compiles each function on the main thread when it is
 * first called, and nearly every function of these scripts is called at start. The mark is a
 * comment that must open the file; other browsers ignore it. Marked once, whatever the calls.
 */
export function markForEagerCompile(dir) {
  for (const file of scriptsIn(dir)) {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.startsWith(EAGER_COMPILE_HINT)) fs.writeFileSync(file, EAGER_COMPILE_HINT + text);
  }
}

function scriptsIn(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return scriptsIn(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

// What a web build is made from, besides its settings: the app's files, its configuration and the
// installed packages (npm rewrites node_modules/.package-lock.json on every install).
const BUILD_INPUTS = [
  'index.ts',
  'index.js',
  'src',
  'assets',
  'plugins',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
];

/** A digest of the build inputs of `projectDir` and of `env`: equal digests make equal builds. */
export function buildInputsDigest(env, projectDir = ROOT) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort()));
  // And what the export does to the scripts after the bundler.
  hash.update(EAGER_COMPILE_HINT);
  const add = (file) => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(file).sort()) add(path.join(file, name));
      return;
    }
    hash.update(`\0${path.relative(projectDir, file)}\0`);
    hash.update(fs.readFileSync(file));
  };
  for (const input of BUILD_INPUTS) add(path.join(projectDir, input));
  return hash.digest('hex').slice(0, 16);
}

/**
 * A web build of `projectDir` with the settings `env`, kept in `cacheDir`/<digest>: exported when
 * the project or its packages changed since the last one, otherwise the kept one (`fresh` false).
 * Resolves with its folder, which callers copy before changing anything in it.
 */
export async function cachedWebBuild(env, { cacheDir, projectDir = ROOT, run }) {
  const dir = path.join(cacheDir, buildInputsDigest(env, projectDir));
  if (fs.existsSync(path.join(dir, 'index.html'))) return { dir, fresh: false };
  fs.mkdirSync(cacheDir, { recursive: true });
  // Exported beside it and moved into place in one step: two demos starting together each make
  // one, and neither sees the other's half-written build.
  const work = fs.mkdtempSync(path.join(cacheDir, 'building-'));
  try {
    await expoWebExport(projectDir, work, env, run);
    for (const old of fs.readdirSync(cacheDir)) {
      if (!old.startsWith('building-')) fs.rmSync(path.join(cacheDir, old), { recursive: true, force: true });
    }
    try {
      fs.renameSync(work, dir);
    } catch (error) {
      if (!['ENOTEMPTY', 'EEXIST'].includes(error.code)) throw error;
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return { dir, fresh: true };
}

/**
 * The web build for the local emulators that takes each run's ports and dispatch address from its
 * page (localWebBuildEnv, writeBackendIntoPage), kept in .cache/local-web. `backend` needs only
 * the project, bucket and host of the emulator sets, which are the same for every set.
 */
export function localWebBuild(backend, { run } = {}) {
  return cachedWebBuild(localWebBuildEnv(backend), { cacheDir: path.join(ROOT, '.cache', 'local-web'), run });
}

/** Gzipped bytes of a web build's scripts that the page loads at once (those index.html names), and of all. */
export function gzippedSizes(dir) {
  const gzip = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  const total = scriptsIn(dir).reduce((sum, file) => sum + gzip(file), 0);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)]
    .map((match) => path.join(dir, decodeURIComponent(match[1])))
    .reduce((sum, file) => sum + gzip(file), 0);
  return { first, total };
}

/** The build settings of an Android release for a real project: none of the local emulator addresses. */
export function releaseEnv() {
  const env = { ...BUNDLER_OPTIMIZATION_ENV, EXPO_PUBLIC_EMULATOR_HOST: '' };
  const servicesFile = (process.env.GOOGLE_SERVICES_JSON ?? '').trim();
  if (servicesFile !== '') env.GOOGLE_SERVICES_JSON = path.resolve(ROOT, servicesFile);
  return env;
}

/** The one Hermes bundle of an Android export in `dir`, and its size; throws when there is none. */
export function hermesBundleIn(dir) {
  const folder = path.join(dir, '_expo', 'static', 'js', 'android');
  const bundles = fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name.endsWith('.hbc')) : [];
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle, found ${bundles.length}`);
  const file = path.join(folder, bundles[0]);
  const bytes = fs.readFileSync(file);
  if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
    throw new Error('the bundle is not Hermes bytecode');
  }
  return { file, bytes: bytes.length };
}

// Where the full icon sets' fonts live (react-native-vector-icons' own and the copy inside
// @expo/vector-icons): none of them ships, only the app's cut-down set in assets/fonts.
const FULL_ICON_FONTS = /[\\/]node_modules[\\/](?:@expo[\\/]vector-icons|react-native-vector-icons)[\\/]/;

/**
 * The fonts an export ships, read from the asset map that `expo export --dump-assetmap` writes:
 * each one's source file, size and whether it is a full icon set's. Throws without an asset map.
 */
export function fontsIn(dir) {
  const file = path.join(dir, 'assetmap.json');
  if (!fs.existsSync(file)) throw new Error('the export has no assetmap.json (expo export --dump-assetmap)');
  return Object.values(JSON.parse(fs.readFileSync(file, 'utf8')))
    .filter((asset) => ['ttf', 'otf'].includes(asset.type))
    .map((asset) => {
      const source = path.join(asset.fileSystemLocation, `${asset.name}.${asset.type}`);
      return {
        source,
        bytes: fs.statSync(path.join(dir, 'assets', asset.hash)).size,
        fullIconSet: FULL_ICON_FONTS.test(source),
      };
    });
}

/**
 * Exports the app for Android and measures its Hermes bundle as a release ships it. A release
 * build compiles the bundle as the React Native Gradle plugin does, `hermesc -O
 * -output-source-map`, which leaves the debug information to the map file; `expo export
 * --source-maps` compiles it the same way (without it, hermesc keeps the debug information in the
 * bytecode, about a fifth more). The fonts it ships come with it (fontsIn). The export goes into
 * `outDir`, or a temporary folder removed afterwards.
 */
export async function exportAndroidRelease({ outDir = null } = {}) {
  const out = outDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-android-export-'));
  try {
    await expoExport(ROOT, out, ['--platform', 'android', '--source-maps', '--dump-assetmap'], releaseEnv());
    return { ...hermesBundleIn(out), fonts: fontsIn(out) };
  } finally {
    if (outDir === null) fs.rmSync(out, { recursive: true, force: true });
  }
}
