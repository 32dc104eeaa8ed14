#!/usr/bin/env node
// Every check and test. A whole run goes in four tracks side by side, each a run of this script
// with its own log in .cache/test-logs and, where it needs one, a local backend of its own:
//   checks   types, lint, formatting, the icon font, the Android release checks
//   jest     the unit tests (tests/unit, pure rules), first and without emulators; then the data
//            and screen tests on one emulator set (each test file works in a Firestore database
//            of its own: tests/support/ownDatabase.mjs); then on the same set the *.load.test.*
//            files, which load the emulators on purpose, one at a time
//   e2e      the web build, its size, and the end-to-end tests in headless Chromium
//   tools    the tests of the tools (tests/tools: the demo, emulator sets, the web server), which
//            start backends of their own
// A track that passes is told in one line; a failed track's log ends the output. The end lists
// each stage's time and the total.
//
//   node tools/test/test.mjs            everything
//   node tools/test/test.mjs --no-e2e   leave a track out: --no-checks, --no-jest,
//                                       --no-e2e, --no-tools
//   node tools/test/test.mjs e2e/home.e2e.test.mjs tests/app/home/DriverHome.test.tsx
//                                       the picked Jest, end-to-end and tool test files, one
//                                       after the other against one backend (add --no-checks to
//                                       skip the checks); picked unit tests run first, without
//                                       a backend
//   node tools/test/test.mjs --no-checks e2e/home.e2e.test.mjs --keep-web-build
//                                       keeps the web build the end-to-end tests ran against (in
//                                       .cache/web-test-<pid>)
//
// If an emulator process dies during the run, the run says which and stops. A Jest, end-to-end or
// tool test file that fails runs once more on its own; the end of the output lists every test
// that failed, including those that passed the second time (each such test is a defect to mend).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startEmulators } from '../backend/emulators.mjs';
import { exportWebBuild, gzippedSizes } from '../demo/exports.mjs';
import { serveDirectory } from '../demo/static-server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUNDLE_LIMIT_BYTES = 800 * 1024;
const argv = process.argv.slice(2);
const args = new Set(argv.filter((arg) => arg.startsWith('--')));
const picked = argv.filter((arg) => !arg.startsWith('--'));
const isToolTest = (file) => /(^|[\\/])tests[\\/]tools[\\/].*\.test\.mjs$/.test(file);
const pickedE2e = picked.filter((file) => file.endsWith('.e2e.test.mjs'));
const pickedTools = picked.filter(isToolTest);
const UNIT_TESTS = path.join(ROOT, 'tests', 'unit');
const isUnitTest = (file) => path.resolve(ROOT, file).startsWith(`${UNIT_TESTS}${path.sep}`);
const pickedJest = picked.filter((file) => !file.endsWith('.e2e.test.mjs') && !isToolTest(file));
const pickedUnit = pickedJest.filter(isUnitTest);
const pickedStoreJest = pickedJest.filter((file) => !isUnitTest(file));
// Set for the run of one track of a whole run: "--track=jest".
const track = argv.find((arg) => arg.startsWith('--track='))?.slice('--track='.length) ?? null;
// Run with the checks, not with the tool tests.
const CHECK_STAGE_TOOL_TESTS = new Set(['check-android.test.mjs']);
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const LOAD_TESTS = '\\.load\\.test\\.';
const CPUS = os.availableParallelism?.() ?? os.cpus().length;
// Half the cores: the screen tests mostly wait on the store, and each worker holds up to a
// gigabyte, so that two whole runs side by side stay within the machine's memory.
const JEST_WORKERS = Math.max(2, Math.floor(CPUS / 2));

const trackChildren = new Set();
let current = null;
let abortReason = null;
// What the end of the output lists: each stage's time, the tests that failed, and the tests
// that passed only when run a second time. A track writes its own to the file the whole run
// names for it.
const summary = { stages: [], failed: [], flaky: [] };
// A run with more failed files than this is broken, not unlucky: no second run.
const RETRY_LIMIT = 5;
// A whole run's logs go in a folder of its own (its tracks are given it), so that runs side by
// side keep theirs apart; only the newest few are kept.
const LOGS = path.join(ROOT, '.cache', 'test-logs');
const LOG_DIR = process.env.TEST_LOG_DIR ?? path.join(LOGS, `run-${Date.now()}-${process.pid}`);
const KEPT_RUNS = 5;

function pruneOldLogs() {
  if (!fs.existsSync(LOGS)) return;
  const runs = fs
    .readdirSync(LOGS)
    .filter((name) => name.startsWith('run-'))
    .sort((a, b) => Number(b.split('-')[1]) - Number(a.split('-')[1]));
  for (const old of runs.slice(KEPT_RUNS)) fs.rmSync(path.join(LOGS, old), { recursive: true, force: true });
}
// The Firebase SDK keeps timers alive for as long as a test file's default app exists.
const JEST = ['--forceExit', '--ci'];
// What points a test at a backend (tools/emulators.mjs sets all but the dispatch address). The
// unit tests run without them, whatever the shell or an earlier stage of this run set: spawn
// leaves out a variable whose value is undefined.
const NO_BACKEND = Object.fromEntries(
  [
    'GCLOUD_PROJECT',
    'FIREBASE_PROJECT_ID',
    'FIRESTORE_EMULATOR_HOST',
    'FIREBASE_AUTH_EMULATOR_HOST',
    'FIREBASE_STORAGE_EMULATOR_HOST',
    'STORAGE_EMULATOR_HOST',
    'DISPATCH_URL',
  ].map((name) => [name, undefined]),
);

/** Ends the running step and refuses further ones (an emulator died, or Ctrl-C). */
function abort(reason) {
  abortReason ??= reason;
  for (const child of trackChildren) child.kill('SIGTERM');
  if (current && current.exitCode === null && current.signalCode === null) current.kill('SIGTERM');
}

const seconds = (since) => (Date.now() - since) / 1000;

function run(label, command, commandArgs, env = {}) {
  if (abortReason) return Promise.reject(new Error(abortReason));
  process.stdout.write(`\n=== ${label}\n`);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    current = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      current = null;
      const took = seconds(started);
      summary.stages.push({ label, seconds: took, ok: code === 0 && !abortReason });
      if (abortReason) {
        reject(new Error(`${label} stopped: ${abortReason}`));
      } else if (code === 0) {
        process.stdout.write(`=== ${label}: ok (${took.toFixed(1)} s)\n`);
        resolve();
      } else {
        reject(new Error(`${label} failed (${signal ?? `exit ${code}`}, ${took.toFixed(1)} s)`));
      }
    });
  });
}

const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** The failed tests in a Jest JSON report (null when the run wrote none), with their messages. */
function readJestFailures(report) {
  if (!fs.existsSync(report)) return null;
  const results = JSON.parse(fs.readFileSync(report, 'utf8')).testResults ?? [];
  const failures = [];
  for (const file of results.filter((result) => result.status === 'failed')) {
    const where = path.relative(ROOT, file.name);
    const tests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    if (tests.length === 0)
      failures.push({ file: where, test: '(the file itself)', message: file.message ?? '' });
    for (const test of tests) {
      failures.push({ file: where, test: test.fullName, message: (test.failureMessages ?? []).join('\n') });
    }
  }
  return failures;
}

/** The failed tests that failed-test-files.mjs wrote (null when the run wrote none). */
function readNodeTestFailures(report) {
  if (!fs.existsSync(report)) return null;
  return fs
    .readFileSync(report, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line))
    .map((failure) => ({ ...failure, file: path.relative(ROOT, failure.file) }));
}

/**
 * A test stage whose failed files run once more on their own, and count as passed if they pass
 * then (they are listed at the end either way). Many failed files are not run again.
 * runFirst(report) and runAgain(report, files) run the tests, writing the failures to report.
 */
async function withSecondRun(label, { runFirst, runAgain, readFailures }) {
  fs.mkdirSync(LOG_DIR, { recursive: true });
  const report = path.join(LOG_DIR, `report-${process.pid}-${Date.now()}`);
  try {
    await runFirst(report);
    return;
  } catch (error) {
    const failures = abortReason ? null : readFailures(report);
    const files = [...new Set((failures ?? []).map((failure) => failure.file))];
    if (failures === null || files.length === 0 || files.length > RETRY_LIMIT) {
      summary.failed.push(...(failures ?? []));
      throw error;
    }
    process.stdout.write(`\n${label}: ${files.length} file(s) failed; they run once more, on their own.\n`);
    const second = `${report}-again`;
    try {
      await runAgain(second, files);
    } catch (againError) {
      summary.failed.push(...(readFailures(second) ?? failures));
      throw againError;
    }
    summary.flaky.push(...failures);
  }
}

function runJestStage(label, jestArgs, env) {
  const json = (report) => ['--json', `--outputFile=${report}`];
  return withSecondRun(label, {
    runFirst: (report) => run(label, bin('jest'), [...jestArgs, ...json(report)], env),
    runAgain: (report, files) =>
      run(
        `${label}, second run of the failed files`,
        bin('jest'),
        [...JEST, '--runInBand', ...json(report), '--runTestsByPath', ...files],
        env,
      ),
    readFailures: readJestFailures,
  });
}

/** Test files for node's test runner, one at a time. */
function runNodeTests(label, files, env = {}) {
  const reporter = pathToFileURL(path.join(ROOT, 'tools', 'test', 'failed-test-files.mjs')).href;
  const nodeTest = (report, testFiles) => [
    '--test',
    '--test-concurrency=1',
    '--test-reporter=tap',
    '--test-reporter-destination=stdout',
    `--test-reporter=${reporter}`,
    `--test-reporter-destination=${report}`,
    ...testFiles,
  ];
  return withSecondRun(label, {
    runFirst: (report) => run(label, process.execPath, nodeTest(report, files), env),
    runAgain: (report, failed) =>
      run(`${label}, second run of the failed files`, process.execPath, nodeTest(report, failed), env),
    readFailures: readNodeTestFailures,
  });
}

const minutes = (total) => `${Math.floor(total / 60)} min ${(total % 60).toFixed(0).padStart(2, '0')} s`;

function printSummary(totalSeconds) {
  // The message up to its first blank line: a screen test's failure goes on with the whole tree.
  const first = (message) =>
    plain(message)
      .trim()
      .split(/\n\s*\n/)[0]
      .split('\n')
      .slice(0, 12);
  if (summary.stages.length > 0 && track === null) {
    process.stdout.write('\n=== Times\n');
    for (const stage of summary.stages) {
      const verdict = stage.ok ? '' : '   (failed)';
      process.stdout.write(`${stage.seconds.toFixed(1).padStart(8)} s  ${stage.label}${verdict}\n`);
    }
    process.stdout.write(`Total: ${minutes(totalSeconds)} on ${CPUS} cores\n`);
  }
  if (summary.flaky.length > 0) {
    process.stdout.write('\n=== Failed at first, passed when run again (a defect to mend):\n');
    for (const failure of summary.flaky) {
      process.stdout.write(`- ${failure.file}: ${failure.test}\n  ${first(failure.message)[0] ?? ''}\n`);
    }
  }
  if (summary.failed.length > 0) {
    process.stdout.write('\n=== Failed tests:\n');
    for (const failure of summary.failed) {
      process.stdout.write(`- ${failure.file}: ${failure.test}\n`);
      for (const line of first(failure.message)) process.stdout.write(`    ${line}\n`);
    }
  }
}

function saveSummary() {
  const file = process.env.TEST_SUMMARY_FILE;
  if (file) fs.writeFileSync(file, JSON.stringify(summary));
}

async function optionalDispatch(emulators) {
  const file = path.join(ROOT, 'tools', 'backend', 'dispatch.mjs');
  if (!fs.existsSync(file)) return null;
  Object.assign(process.env, emulators.env);
  const { startDispatchServer } = await import(file);
  return startDispatchServer({ port: 0, projectId: emulators.projectId });
}

const TRACKS = {
  checks: 'Checks',
  jest: 'Unit, data and screen tests, then the load tests',
  e2e: 'Web build and end-to-end tests',
  tools: 'Tool tests (demo, emulator sets, web server)',
};

async function main() {
  if (track !== null) return runTrack(track);
  pruneOldLogs();
  if (picked.length > 0) return runPicked();
  const tracks = Object.keys(TRACKS).filter(
    (name) =>
      !(name === 'checks' && args.has('--no-checks')) &&
      !(name === 'jest' && args.has('--no-jest')) &&
      !(name === 'e2e' && args.has('--no-e2e')) &&
      !(name === 'tools' && args.has('--no-tools')),
  );
  await runTracks(tracks);
}

async function runTrack(name) {
  if (name === 'checks') return runChecks();
  if (name === 'tools') return runToolTests(toolTestFiles());
  if (name !== 'jest' && name !== 'e2e') throw new Error(`no such track: ${name}`);
  // Before the emulators start: a broken rule ends the track within seconds.
  if (name === 'jest') {
    await runJestStage(
      'Unit tests (no emulators)',
      [...JEST, `--maxWorkers=${JEST_WORKERS}`, '--selectProjects', 'unit'],
      NO_BACKEND,
    );
  }
  // The whole Jest suite's listeners and documents live in one Firestore emulator.
  const heap = name === 'jest' ? '2g' : undefined;
  await againstOwnBackend(heap, async (env, backend) => {
    if (name === 'e2e') return runE2e(env, backend, e2eFiles());
    const storeProjects = ['--selectProjects', 'data', 'app'];
    let failure = null;
    await runJestStage(
      'Data and screen tests',
      [
        ...JEST,
        `--maxWorkers=${JEST_WORKERS}`,
        ...storeProjects,
        '--testPathIgnorePatterns',
        '/node_modules/',
        LOAD_TESTS,
      ],
      env,
    ).catch((error) => (failure = error));
    // After the others, so that their bursts slow no screen test; run even when one failed.
    await runJestStage('Load tests', [...JEST, ...storeProjects, '--runInBand', LOAD_TESTS], env);
    if (failure) throw failure;
  });
}

/** The picked files, one kind after the other, against one backend. */
async function runPicked() {
  const missing = picked.filter((file) => !fs.existsSync(path.resolve(ROOT, file)));
  if (missing.length > 0) throw new Error(`no such test file: ${missing.join(', ')}`);
  if (pickedUnit.length > 0) {
    await runJestStage(
      'Picked unit tests (no emulators)',
      [...JEST, '--maxWorkers=2', '--runTestsByPath', ...pickedUnit],
      NO_BACKEND,
    );
  }
  if (pickedStoreJest.length > 0 || pickedE2e.length > 0) {
    await againstOwnBackend(undefined, async (env, backend) => {
      if (pickedStoreJest.length > 0) {
        await runJestStage(
          'Picked Jest tests',
          [...JEST, '--maxWorkers=2', '--runTestsByPath', ...pickedStoreJest],
          env,
        );
      }
      if (pickedE2e.length > 0) await runE2e(env, backend, pickedE2e);
    });
  }
  if (pickedTools.length > 0) await runToolTests(pickedTools);
}

async function runChecks() {
  await run('Type check', bin('tsc'), ['--noEmit']);
  await run('Lint', bin('eslint'), ['.', '--max-warnings', '0']);
  await run('Formatting', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
  await run('Icon font covers every icon named', process.execPath, [
    path.join(ROOT, 'tools', 'assets', 'fonts.mjs'),
    '--check',
  ]);
  // The generated native project, the Hermes bundle and expo-doctor (no Android SDK needed).
  await run('Android release check tests', process.execPath, [
    '--test',
    'tests/tools/check-android.test.mjs',
  ]);
  await run('Android release checks', process.execPath, [path.join('tools', 'android', 'check-android.mjs')]);
}

function toolTestFiles() {
  return fs
    .readdirSync(path.join(ROOT, 'tests', 'tools'))
    .filter((name) => name.endsWith('.test.mjs') && !CHECK_STAGE_TOOL_TESTS.has(name))
    .map((name) => path.join('tests', 'tools', name));
}

function runToolTests(files) {
  return runNodeTests(TRACKS.tools, files);
}

function e2eFiles() {
  return fs
    .readdirSync(path.join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.e2e.test.mjs'))
    .map((name) => path.join('e2e', name));
}

/**
 * The tracks side by side, each a run of this script with its own log. A track that passes is
 * told in one line; a failed track's log is printed after the others have ended.
 */
async function runTracks(names) {
  process.stdout.write(`\n=== ${names.length} tracks side by side on ${CPUS} cores: ${names.join(', ')}\n`);
  fs.mkdirSync(LOG_DIR, { recursive: true });
  const results = await Promise.all(
    names.map(
      (name) =>
        new Promise((resolve) => {
          const log = path.join(LOG_DIR, `${name}.log`);
          const summaryFile = path.join(LOG_DIR, `${name}.summary.json`);
          fs.rmSync(summaryFile, { force: true });
          const out = fs.openSync(log, 'w');
          const started = Date.now();
          const child = spawn(
            process.execPath,
            [
              fileURLToPath(import.meta.url),
              `--track=${name}`,
              ...argv.filter((arg) => arg === '--keep-web-build'),
            ],
            {
              cwd: ROOT,
              stdio: ['ignore', out, out],
              env: { ...process.env, TEST_SUMMARY_FILE: summaryFile, TEST_LOG_DIR: LOG_DIR },
            },
          );
          trackChildren.add(child);
          child.on('exit', (code) => {
            trackChildren.delete(child);
            fs.closeSync(out);
            const took = seconds(started);
            const ok = code === 0;
            process.stdout.write(
              `--- ${TRACKS[name]}: ${ok ? 'ok' : 'FAILED'} (${took.toFixed(1)} s; log: ${path.relative(ROOT, log)})\n`,
            );
            resolve({ name, ok, log, summaryFile, seconds: took });
          });
        }),
    ),
  );
  for (const result of results) {
    if (fs.existsSync(result.summaryFile)) {
      const part = JSON.parse(fs.readFileSync(result.summaryFile, 'utf8'));
      summary.stages.push(
        { label: `[${result.name}] the whole track`, seconds: result.seconds, ok: result.ok },
        ...part.stages.map((stage) => ({ ...stage, label: `[${result.name}]   ${stage.label}` })),
      );
      summary.failed.push(...part.failed);
      summary.flaky.push(...part.flaky);
    }
  }
  for (const result of results.filter((entry) => !entry.ok)) {
    process.stdout.write(`\n--- ${TRACKS[result.name]} failed; the end of its log:\n`);
    const lines = fs.readFileSync(result.log, 'utf8').split('\n');
    process.stdout.write(`${lines.slice(-250).join('\n')}\n`);
  }
  const failed = results.filter((result) => !result.ok).map((result) => TRACKS[result.name]);
  if (failed.length > 0) throw new Error(`Failed: ${failed.join('; ')}`);
}

/**
 * Runs `body(env, backend)` against a local backend of this process's own (its Firestore emulator
 * with the given heap, or the default), then stops it.
 */
async function againstOwnBackend(heap, body) {
  process.stdout.write('\n=== Starting the local backend\n');
  const started = Date.now();
  const emulators = await startEmulators({ heap });
  summary.stages.push({ label: 'Starting the local backend', seconds: seconds(started), ok: true });
  void emulators.died.then((report) => abort(`${report.name} died (see above); the run cannot go on`));
  const cleanups = [() => emulators.stop()];
  let failure = null;
  try {
    const dispatch = await optionalDispatch(emulators);
    if (dispatch) cleanups.unshift(() => dispatch.close());
    const env = { ...emulators.env, DISPATCH_URL: dispatch?.url ?? 'http://127.0.0.1:9' };
    await body(env, { emulators, dispatch, cleanups });
  } catch (error) {
    failure = error;
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
  if (failure) throw failure;
}

async function runE2e(env, { emulators, dispatch, cleanups }, files) {
  const out = path.join(ROOT, '.cache', `web-test-${process.pid}`);
  fs.rmSync(out, { recursive: true, force: true });
  await exportWebBuild(out, {
    backend: emulators,
    dispatchUrl: env.DISPATCH_URL,
    run: (command, commandArgs, buildEnv) => run('Web build', command, commandArgs, buildEnv),
  });
  const size = gzippedSizes(out);
  process.stdout.write(
    `Web bundle: ${(size.first / 1024).toFixed(1)} KB gzipped loaded at start (limit ${BUNDLE_LIMIT_BYTES / 1024} KB), ${(size.total / 1024).toFixed(1)} KB with the screens loaded on demand\n`,
  );
  if (size.first > BUNDLE_LIMIT_BYTES) throw new Error('The web bundle is over its size limit');

  const site = await serveDirectory(out);
  cleanups.unshift(() => site.close());
  // The web build calls the dispatch endpoint from its own origin (CORS).
  dispatch?.allowOrigin?.(site.url);
  if (args.has('--keep-web-build')) {
    cleanups.push(async () => process.stdout.write(`\nWeb build kept in ${path.relative(ROOT, out)}\n`));
  } else {
    cleanups.push(async () => fs.rmSync(out, { recursive: true, force: true }));
  }
  await runNodeTests('End-to-end tests (headless Chromium)', files, { ...env, WEB_URL: site.url });
}

// Ctrl-C reaches the running step as well; this makes sure the backend is stopped after it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => abort(`interrupted (${signal})`));

const runStarted = Date.now();
main().then(
  () => {
    saveSummary();
    printSummary(seconds(runStarted));
    if (track === null) process.stdout.write('\nAll checks and tests passed.\n');
  },
  (error) => {
    saveSummary();
    printSummary(seconds(runStarted));
    process.stderr.write(`\n${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
