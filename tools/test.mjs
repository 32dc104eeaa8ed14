#!/usr/bin/env node
// Every check and test, in order: types, lint, formatting, then the Jest suites and the
// end-to-end tests against one set of local emulators, the web bundle's size, and the tests of
// the tools themselves (tests/tools: the demo, the emulator sets, the web server), which start
// backends of their own.
//
//   node tools/test.mjs            everything (the checks include the Android release checks)
//   node tools/test.mjs --no-e2e   skip the web build and the browser tests
//   node tools/test.mjs --no-checks --no-jest e2e/home.e2e.test.mjs
//                                  one area: skip types/lint/formatting (--no-checks), the Jest
//                                  suites (--no-jest), the browser tests (--no-e2e) or the tool
//                                  tests (--no-tools); paths given pick the Jest, e2e and tool
//                                  test files to run
//   node tools/test.mjs --keep-web-build
//                                  keeps the web build the end-to-end tests ran against (in
//                                  .cache/web-test-<pid>; npm run bench:start -- --web-build <dir>
//                                  measures it)
//
// If an emulator process dies during the run, the run says which and stops. A Jest, end-to-end or
// tool test file that fails runs once more on its own; the end of the output lists every test
// that failed, including those that passed the second time.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startEmulators } from './emulators.mjs';
import { exportWebBuild, gzippedSizes } from './exports.mjs';
import { serveDirectory } from './static-server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLE_LIMIT_BYTES = 800 * 1024;
const argv = process.argv.slice(2);
const args = new Set(argv.filter((arg) => arg.startsWith('--')));
const picked = argv.filter((arg) => !arg.startsWith('--'));
const isToolTest = (file) => /(^|[\\/])tests[\\/]tools[\\/].*\.test\.mjs$/.test(file);
const pickedE2e = picked.filter((file) => file.endsWith('.e2e.test.mjs'));
const pickedTools = picked.filter(isToolTest);
const pickedJest = picked.filter((file) => !file.endsWith('.e2e.test.mjs') && !isToolTest(file));
// Run with the checks, not with the tool tests.
const CHECK_STAGE_TOOL_TESTS = new Set(['check-android.test.mjs']);
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
// One Firestore emulator does not keep up with the whole Jest suite's listeners on a busy
// machine: the suite runs in parts, each against an emulator set of its own.
const SHARDS = Math.max(1, Number(process.env.TEST_SHARDS || 3));
// Set for the run of one part: "2/3".
const shard = argv.find((arg) => arg.startsWith('--shard='))?.slice('--shard='.length) ?? null;
const shardChildren = new Set();

let current = null;
let abortReason = null;
// What the end of the output lists: tests that failed, and test files that passed only when run a
// second time. A part's run writes its own to the file the whole run names for it.
const summary = { failed: [], flaky: [] };
// A run with more failed files than this is broken, not unlucky: no second run.
const RETRY_LIMIT = 5;
const SERIAL = '\\.serial\\.test\\.';

/** Ends the running step and refuses further ones (an emulator died, or Ctrl-C). */
function abort(reason) {
  abortReason ??= reason;
  for (const child of shardChildren) child.kill('SIGTERM');
  if (current && current.exitCode === null && current.signalCode === null) current.kill('SIGTERM');
}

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
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (abortReason) {
        reject(new Error(`${label} stopped: ${abortReason}`));
      } else if (code === 0) {
        process.stdout.write(`=== ${label}: ok (${seconds} s)\n`);
        resolve();
      } else {
        reject(new Error(`${label} failed (${signal ?? `exit ${code}`}, ${seconds} s)`));
      }
    });
  });
}

const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

const LOG_DIR = path.join(ROOT, '.cache', 'test-logs');
// The Firebase SDK keeps timers alive for as long as a test file's default app exists.
const JEST = ['--forceExit', '--ci'];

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

/** The failed tests that tools/failed-test-files.mjs wrote (null when the run wrote none). */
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
  const reporter = pathToFileURL(path.join(ROOT, 'tools', 'failed-test-files.mjs')).href;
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

function printSummary() {
  // The message up to its first blank line: a screen test's failure goes on with the whole tree.
  const first = (message) =>
    plain(message)
      .trim()
      .split(/\n\s*\n/)[0]
      .split('\n')
      .slice(0, 12);
  if (summary.flaky.length > 0) {
    process.stdout.write('\n=== Failed at first, passed when run again (under load, or flaky):\n');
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

/** Jest's options for the whole suite, or for one part of it. */
function shardArgs() {
  if (shard === null) return ['--maxWorkers=50%'];
  const parts = Number(shard.split('/')[1]);
  const perPart = Math.max(2, Math.round(os.cpus().length / 2 / parts));
  return [`--maxWorkers=${perPart}`, `--shard=${shard}`, '--passWithNoTests'];
}

async function optionalDispatch(emulators) {
  const file = path.join(ROOT, 'tools', 'dispatch.mjs');
  if (!fs.existsSync(file)) return null;
  Object.assign(process.env, emulators.env);
  const { startDispatchServer } = await import(file);
  return startDispatchServer({ port: 0, projectId: emulators.projectId });
}

async function main() {
  if (!args.has('--no-checks')) {
    await run('Type check', bin('tsc'), ['--noEmit']);
    await run('Lint', bin('eslint'), ['.', '--max-warnings', '0']);
    await run('Formatting', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
    await run('Icon font covers every icon named', process.execPath, [
      path.join(ROOT, 'tools', 'fonts.mjs'),
      '--check',
    ]);
    // The generated native project, the Hermes bundle and expo-doctor (no Android SDK needed).
    await run('Android release check tests', process.execPath, [
      '--test',
      'tests/tools/check-android.test.mjs',
    ]);
    await run('Android release checks', process.execPath, [path.join('tools', 'check-android.mjs')]);
  }
  const runJest = !args.has('--no-jest') && (picked.length === 0 || pickedJest.length > 0);
  const runE2e = !args.has('--no-e2e') && (picked.length === 0 || pickedE2e.length > 0);
  const runTools = !args.has('--no-tools') && (picked.length === 0 || pickedTools.length > 0);

  const sharded = runJest && pickedJest.length === 0 && shard === null && SHARDS > 1;
  // A part runs the tests that can share the machine; the whole run then runs the one-at-a-time
  // tests on their own.
  const runSerial = runJest && pickedJest.length === 0 && shard === null;
  if (sharded) await runJestInParts();
  if ((runJest && !sharded) || runSerial || runE2e) {
    await againstSharedBackend({ runJest: runJest && !sharded, runSerial, runE2e });
  }

  if (runTools) {
    const toolTests =
      pickedTools.length > 0
        ? pickedTools
        : fs
            .readdirSync(path.join(ROOT, 'tests', 'tools'))
            .filter((name) => name.endsWith('.test.mjs') && !CHECK_STAGE_TOOL_TESTS.has(name))
            .map((name) => path.join('tests', 'tools', name));
    await runNodeTests('Tool tests (demo, emulator sets, web server)', toolTests);
  }
  process.stdout.write('\nAll checks and tests passed.\n');
}

/**
 * The Jest suite but its one-at-a-time tests, in SHARDS parts side by side, each a run of this
 * script with its own backend. A part that passes is told in one line (its log stays in
 * .cache/test-logs); a failed part's log is printed whole.
 */
async function runJestInParts() {
  process.stdout.write(`\n=== Jest tests in ${SHARDS} parts, each against a local backend of its own\n`);
  const started = Date.now();
  fs.mkdirSync(LOG_DIR, { recursive: true });
  const parts = Array.from({ length: SHARDS }, (_, index) => `${index + 1}/${SHARDS}`);
  const results = await Promise.all(
    parts.map(
      (part) =>
        new Promise((resolve) => {
          const name = `jest-part-${part.replace('/', '-of-')}`;
          const log = path.join(LOG_DIR, `${name}.log`);
          const summaryFile = path.join(LOG_DIR, `${name}.summary.json`);
          fs.rmSync(summaryFile, { force: true });
          const out = fs.openSync(log, 'w');
          const child = spawn(
            process.execPath,
            [fileURLToPath(import.meta.url), '--no-checks', '--no-e2e', '--no-tools', `--shard=${part}`],
            {
              cwd: ROOT,
              stdio: ['ignore', out, out],
              env: { ...process.env, TEST_SUMMARY_FILE: summaryFile },
            },
          );
          shardChildren.add(child);
          child.on('exit', (code, signal) => {
            shardChildren.delete(child);
            fs.closeSync(out);
            resolve({ part, ok: code === 0, log, summaryFile, signal });
          });
        }),
    ),
  );
  for (const result of results) {
    if (fs.existsSync(result.summaryFile)) {
      const partSummary = JSON.parse(fs.readFileSync(result.summaryFile, 'utf8'));
      summary.failed.push(...partSummary.failed);
      summary.flaky.push(...partSummary.flaky);
    }
    if (result.ok) {
      process.stdout.write(`--- Jest part ${result.part}: ok (log: ${path.relative(ROOT, result.log)})\n`);
    } else {
      process.stdout.write(`\n--- Jest part ${result.part} failed; its log:\n`);
      process.stdout.write(fs.readFileSync(result.log));
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const failed = results.filter((result) => !result.ok).map((result) => result.part);
  if (failed.length > 0) throw new Error(`Jest tests failed in part ${failed.join(', ')} (${seconds} s)`);
  process.stdout.write(`=== Jest tests in ${SHARDS} parts: ok (${seconds} s)\n`);
}

async function againstSharedBackend({ runJest, runSerial, runE2e }) {
  process.stdout.write('\n=== Starting the local backend\n');
  const emulators = await startEmulators();
  void emulators.died.then((report) => abort(`${report.name} died (see above); the run cannot go on`));
  const cleanups = [() => emulators.stop()];
  let failure = null;
  try {
    const dispatch = await optionalDispatch(emulators);
    if (dispatch) cleanups.unshift(() => dispatch.close());
    const env = { ...emulators.env, DISPATCH_URL: dispatch?.url ?? 'http://127.0.0.1:9' };

    if (runJest && pickedJest.length > 0) {
      await runJestStage('Picked Jest tests', [...JEST, '--maxWorkers=2', ...pickedJest], env);
    } else if (runJest) {
      await runJestStage(
        'Unit, data and screen tests',
        [...JEST, ...shardArgs(), '--testPathIgnorePatterns', '/node_modules/', SERIAL],
        env,
      );
    }
    if (runSerial) {
      // These write the one shared configuration document, or load the emulators on purpose, so
      // they run one at a time, after the others.
      await runJestStage(
        'Tests on the shared configuration, and load tests',
        [...JEST, '--runInBand', SERIAL],
        env,
      );
    }

    if (runE2e) {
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
      const e2eFiles =
        pickedE2e.length > 0
          ? pickedE2e
          : fs
              .readdirSync(path.join(ROOT, 'e2e'))
              .filter((name) => name.endsWith('.e2e.test.mjs'))
              .map((name) => path.join('e2e', name));
      await runNodeTests('End-to-end tests (headless Chromium)', e2eFiles, { ...env, WEB_URL: site.url });
    }
  } catch (error) {
    failure = error;
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
  if (failure) throw failure;
}

// Ctrl-C reaches the running step as well; this makes sure the backend is stopped after it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => abort(`interrupted (${signal})`));

main().then(
  () => {
    saveSummary();
    printSummary();
  },
  (error) => {
    saveSummary();
    printSummary();
    process.stderr.write(`\n${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
