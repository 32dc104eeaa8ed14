#!/usr/bin/env node
// Local Firebase backend: Auth, Firestore and Storage emulators on free loopback ports.
//
//   node tools/backend/emulators.mjs exec -- <command...>   start, run the command with the
//                                                           emulator variables set, stop, pass
//                                                           its exit code on
//   node tools/backend/emulators.mjs start                  start and keep running until Ctrl-C
//
// Options of both: --ports '{"auth":9099,"firestore":8080,"storage":9199}' takes those ports
// (any left out are free ones), and --data <dir> starts from the documents, accounts and files
// kept in <dir> and keeps them there when the set stops: stopping and starting again on the same
// ports is then a backend that went away and came back. --storage-rules makes the Storage
// emulator evaluate storage.rules (below).
//
// Every set has its own ports and temporary folder, so sets side by side never disturb each
// other. When an emulator process dies while its set runs, that is reported loudly on stderr
// (which one, how, and the end of its log) and `died` resolves: callers stop rather than
// carry on against a backend that is gone.
//
// Firestore runs from the official emulator jar that Debian's google-cloud-cli-firestore-emulator
// installs (found automatically, or FIRESTORE_EMULATOR_JAR); without it firebase-tools downloads
// its own. Auth and Storage run inside firebase-tools. The Storage emulator insists on a rules
// runtime that is a separate download; a small stand-in that permits everything answers it
// instead, so uploads and downloads work but storage.rules are not evaluated. A set started with
// `storageRules` (--storage-rules) evaluates them instead, with a runtime built on the rules
// engine inside the Firestore emulator jar (tools/backend/storage-rules-runtime): their
// firestore.get() reads the set's (default) database, so the other sets, whose test files each
// work in a database of their own, keep the stand-in.

import { spawn, spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CACHE = path.join(ROOT, '.cache', 'emulators');
const HOST = '127.0.0.1';
export const PROJECT_ID = process.env.VELKOR_PROJECT_ID || 'demo-velkor';
export const STORAGE_BUCKET = `${PROJECT_ID}.appspot.com`;
const DEBIAN_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const START_TIMEOUT_MS = 120_000;

function log(message) {
  process.stderr.write(`[emulators] ${message}\n`);
}

// Ports are drawn at random below the range the kernel hands out for outgoing connections
// (32768 and up here), where the test clients' thousands of connections would otherwise take a
// port between its check and its bind. Sets that start side by side can still draw the same
// port: startEmulators tries again on fresh ports when an emulator could not bind.
const PORT_RANGE = [20000, 32000];

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, HOST, () => server.close(() => resolve(true)));
  });
}

export async function freePort(taken = new Set()) {
  for (;;) {
    const port = PORT_RANGE[0] + Math.floor(Math.random() * (PORT_RANGE[1] - PORT_RANGE[0]));
    if (taken.has(port)) continue;
    taken.add(port);
    if (await portIsFree(port)) return port;
  }
}

function findFirestoreJar() {
  const candidates = [process.env.FIRESTORE_EMULATOR_JAR, DEBIAN_JAR].filter(Boolean);
  for (const jar of candidates) if (fs.existsSync(jar)) return jar;
  try {
    const listed = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
    return listed.split('\n').find((line) => line.endsWith('.jar') && fs.existsSync(line)) ?? null;
  } catch {
    return null;
  }
}

function requireJava() {
  const probe = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    throw new Error(
      'java was not found; the Firebase emulators need a Java 17 runtime (apt-get install openjdk-17-jdk-headless)',
    );
  }
}

// The Firestore emulator logs two lines for every connection it accepts, and three for every
// message it cannot deliver to a listener whose client has gone (a test process that ended with a
// listener open): tens of thousands a second once a burst of writes meets such a listener, which
// slows it down for everyone. Only their severe errors are kept.
function writeFirestoreLogConfig(dir) {
  const file = path.join(dir, 'firestore-logging.properties');
  fs.writeFileSync(
    file,
    [
      'handlers=java.util.logging.ConsoleHandler',
      'java.util.logging.ConsoleHandler.level=ALL',
      '.level=INFO',
      'io.gapi.emulators.netty.level=SEVERE',
      'com.google.net.webchannel.level=SEVERE',
      'com.google.cloud.datastore.emulator.firestore.webchannel.level=SEVERE',
      '',
    ].join('\n'),
  );
  return file;
}

/**
 * The jar of tools/backend/<name>/<mainClass>.java, built once into the cache; `classPath` is
 * what it compiles and runs against (named in its manifest).
 */
function buildJar(name, mainClass, classPath = []) {
  const jar = path.join(CACHE, `${name}.jar`);
  const source = path.join(ROOT, 'tools', 'backend', name, `${mainClass}.java`);
  if (fs.existsSync(jar) && fs.statSync(jar).mtimeMs >= fs.statSync(source).mtimeMs) return jar;
  // Built apart and moved into place in one step: sets that start side by side on a fresh
  // checkout each build it, and none may see another's half-written jar.
  const work = fs.mkdtempSync(path.join(CACHE, `${name}-build-`));
  try {
    const classes = path.join(work, 'classes');
    const against = classPath.length > 0 ? ['-cp', classPath.join(path.delimiter)] : [];
    // -proc:none: the Firestore emulator jar lists annotation processors that it does not hold.
    execFileSync('javac', ['-proc:none', ...against, '-d', classes, source], { stdio: 'inherit' });
    const manifest = [`Main-Class: ${mainClass}`];
    if (classPath.length > 0)
      manifest.push(`Class-Path: ${classPath.map((file) => pathToFileURL(file).href).join(' ')}`);
    fs.writeFileSync(path.join(work, 'manifest.txt'), `${manifest.join('\n')}\n`);
    execFileSync('jar', ['cfm', 'built.jar', 'manifest.txt', '-C', classes, '.'], {
      cwd: work,
      stdio: 'inherit',
    });
    fs.renameSync(path.join(work, 'built.jar'), jar);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return jar;
}

/** The Storage emulator's rules runtime: one that evaluates storage.rules, or the stand-in. */
function storageRulesRuntime(storageRules, firestoreJar) {
  if (!storageRules) return buildJar('storage-rules-standin', 'RulesStandIn');
  if (!firestoreJar)
    throw new Error("evaluating storage.rules needs the Firestore emulator jar of Debian's package");
  return buildJar('storage-rules-runtime', 'StorageRulesRuntime', [firestoreJar]);
}

async function waitFor(what, check, child) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`${what} exited early (code ${child.exitCode})`);
    try {
      if (await check()) return;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer within ${START_TIMEOUT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function answers(url) {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  return response.status < 500;
}

let setCount = 0;

// The children are detached: a Ctrl-C reaches this process only, which stops its sets (so the
// children's ends are not taken for deaths). An owner without a handler of its own then exits.
const SIGNALS = ['SIGINT', 'SIGTERM'];
const liveSets = new Set();
function stopOnSignal(signal) {
  const ownerHandles = process.listenerCount(signal) > 1;
  void Promise.all([...liveSets].map((stop) => stop())).then(() => {
    if (!ownerHandles) process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

function describeExit(code, signal) {
  return signal ? `killed by ${signal}` : `exited with code ${code}`;
}

// The Firestore emulator logs two lines for every connection it accepts; they tell nothing.
const CONNECTION_CHATTER = /HttpVersionRoutingHandler channelRead|Detected (non-)?HTTP\/2 connection/;

function readIfThere(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function lastLines(file, count) {
  try {
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    return lines.filter((line) => !CONNECTION_CHATTER.test(line)).slice(-count);
  } catch {
    return [];
  }
}

function reportDeath({ name, pid, code, signal, logFile }) {
  const bar = '!'.repeat(72);
  const lines = [
    bar,
    `${name} (pid ${pid}) died: ${describeExit(code, signal)}.`,
    'The local backend is no longer complete.',
    `Its log: ${path.relative(process.cwd(), logFile) || logFile}`,
    ...lastLines(logFile, 8).map((line) => `  | ${line}`),
    bar,
  ];
  process.stderr.write(lines.map((line) => `[emulators] ${line}\n`).join(''));
}

/** Stops a child process with `signal`, and with SIGKILL if it is still there 10 s later. */
export function stopChild(child, signal = 'SIGINT') {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}

// Where a set started with `dataDir` keeps its Firestore documents (an emulator export) and what
// firebase-tools exports (accounts, files); the two apart, as firebase-tools replaces its folder.
const firestoreExport = (dataDir) => path.join(dataDir, 'firestore');
const FIRESTORE_EXPORT_NAME = 'firestore_export';
const firestoreSeed = (dataDir) =>
  path.join(
    firestoreExport(dataDir),
    FIRESTORE_EXPORT_NAME,
    `${FIRESTORE_EXPORT_NAME}.overall_export_metadata`,
  );
const toolsExport = (dataDir) => path.join(dataDir, 'firebase-tools');

/**
 * Starts the three emulators and resolves once all of them answer.
 * Returns their addresses, the environment that points clients at them, and stop().
 * `ports` names ports to take instead of free ones (auth, firestore, storage...). With
 * `dataDir`, the set starts from what an earlier set kept there and stop() keeps its data there.
 * `heap` is the Firestore emulator's largest heap (a JVM -Xmx value). With `storageRules`, the
 * Storage emulator evaluates storage.rules (see the top of this file).
 */
export async function startEmulators({
  quiet = true,
  ports: given = {},
  dataDir = null,
  heap = process.env.FIRESTORE_EMULATOR_HEAP || '1g',
  storageRules = false,
} = {}) {
  for (let attempt = 1; ; attempt++) {
    const taken = new Set(Object.values(given));
    const ports = {};
    for (const key of PORT_KEYS) ports[key] = given[key] ?? (await freePort(taken));
    try {
      return await startSet({ quiet, ports, dataDir, heap, storageRules });
    } catch (error) {
      const chosenHere = PORT_KEYS.some((key) => given[key] === undefined);
      if (!error.portTaken || !chosenHere || attempt >= START_ATTEMPTS) throw error;
      log(`a port was taken before the emulators bound it; starting again on other ports`);
    }
  }
}

const PORT_KEYS = ['auth', 'firestore', 'firestoreWebsocket', 'storage', 'hub', 'logging'];
const START_ATTEMPTS = 4;
// What the emulators print when a port they were given is already held by another process.
const PORT_TAKEN = /port taken|EADDRINUSE|Address already in use|BindException|Failed to bind/i;

async function startSet({ quiet, ports, dataDir, heap, storageRules }) {
  requireJava();
  fs.mkdirSync(CACHE, { recursive: true });
  if (dataDir) dataDir = path.resolve(dataDir);
  // firebase-tools keeps the Storage emulator's blobs under $TMPDIR/firebase/storage and deletes
  // that folder when it stops: every set gets a temporary folder of its own.
  const tmpdir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-emulators-'));
  const setId = `${process.pid}-${++setCount}`;
  const children = [];
  let stopping = false;
  let started = false;
  let keepLogs = false;
  let reportDied;
  const died = new Promise((resolve) => (reportDied = resolve));
  const watch = (child, { key, name, signal }) => {
    const logFile = path.join(CACHE, `${key}.${setId}.log`);
    const log = fs.createWriteStream(logFile);
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    if (!quiet) {
      child.stdout.pipe(process.stderr);
      child.stderr.pipe(process.stderr);
    }
    const closed = new Promise((resolve) => log.once('close', resolve));
    // A grandchild holding the pipe must not hold up a report or a stop for long.
    const flushed = () => Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 3000).unref())]);
    const entry = { child, name, signal, logFile, flushed };
    children.push(entry);
    // Detached (see onSignal), so ended here should the owner exit without stopping the set.
    const orphaned = () => child.kill(signal);
    process.once('exit', orphaned);
    child.once('exit', () => process.off('exit', orphaned));
    child.once('exit', async (code, exitSignal) => {
      if (stopping) return;
      keepLogs = true;
      await flushed();
      const report = { name, pid: child.pid, code, signal: exitSignal, logFile };
      reportDeath(report);
      reportDied(report);
    });
  };
  // Logs are kept only when something went wrong. Safe to call more than once.
  let stopped = null;
  const stop = () =>
    (stopped ??= (async () => {
      stopping = true;
      liveSets.delete(stop);
      if (liveSets.size === 0) for (const name of SIGNALS) process.off(name, stopOnSignal);
      // firebase-tools exports its part itself when it is told to stop.
      if (dataDir && started) await exportFirestore(ports.firestore, dataDir);
      await Promise.all(children.map(({ child, signal }) => stopChild(child, signal)));
      await Promise.all(children.map((entry) => entry.flushed()));
      fs.rmSync(tmpdir, { recursive: true, force: true });
      if (!keepLogs) for (const { logFile } of children) fs.rmSync(logFile, { force: true });
    })());
  if (liveSets.size === 0) for (const name of SIGNALS) process.on(name, stopOnSignal);
  liveSets.add(stop);

  try {
    const jar = findFirestoreJar();
    const only = ['auth', 'storage'];
    if (jar) {
      const firestore = spawn(
        'java',
        [
          // With too small a heap it spends its time collecting garbage and stops answering in
          // time; the set that serves the whole Jest suite asks for more.
          `-Xmx${heap}`,
          `-Djava.util.logging.config.file=${writeFirestoreLogConfig(tmpdir)}`,
          '-cp',
          jar,
          'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
          '--host',
          HOST,
          '--port',
          String(ports.firestore),
          '--project_id',
          PROJECT_ID,
          '--rules',
          path.join(ROOT, 'firestore.rules'),
          ...(dataDir && fs.existsSync(firestoreSeed(dataDir))
            ? ['--seed_from_export', firestoreSeed(dataDir)]
            : []),
        ],
        { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
      );
      watch(firestore, { key: 'firestore', name: 'The Firestore emulator', signal: 'SIGTERM' });
    } else {
      log('Debian Firestore emulator not found; firebase-tools will fetch its own');
      only.push('firestore');
    }

    const config = {
      firestore: {
        rules: path.join(ROOT, 'firestore.rules'),
        indexes: path.join(ROOT, 'firestore.indexes.json'),
      },
      storage: { rules: path.join(ROOT, 'storage.rules') },
      emulators: {
        // Each test file works in a project of its own (tests/support/ownProject.js).
        singleProjectMode: false,
        ui: { enabled: false },
        hub: { host: HOST, port: ports.hub },
        logging: { host: HOST, port: ports.logging },
        auth: { host: HOST, port: ports.auth },
        firestore: { host: HOST, port: ports.firestore, websocketPort: ports.firestoreWebsocket },
        storage: { host: HOST, port: ports.storage },
      },
    };
    // In the set's own folder, which also takes firebase-tools' firebase-debug.log.
    const configFile = path.join(tmpdir, 'firebase.json');
    fs.writeFileSync(configFile, JSON.stringify(config, null, 2));
    const firebaseBin = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
    const tools = spawn(
      process.execPath,
      [
        firebaseBin,
        'emulators:start',
        '--only',
        only.join(','),
        '--project',
        PROJECT_ID,
        '--config',
        configFile,
        ...(dataDir ? ['--import', toolsExport(dataDir), '--export-on-exit'] : []),
      ],
      {
        cwd: tmpdir,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        env: {
          ...process.env,
          TMPDIR: tmpdir,
          STORAGE_EMULATOR_BINARY_PATH: storageRulesRuntime(storageRules, jar),
          // Where the runtime's firestore.get() reads (see StorageRulesRuntime.java).
          STORAGE_RULES_FIRESTORE_HOST: `${HOST}:${ports.firestore}`,
          STORAGE_RULES_PROJECT: PROJECT_ID,
          JAVA_TOOL_OPTIONS: '-Xmx512m',
          FIREBASE_CLI_EXPERIMENTS: '',
          METADATA_SERVER_DETECTION: 'none',
        },
      },
    );
    const hosted = only.map((name) => ({ auth: 'Auth', storage: 'Storage', firestore: 'Firestore' })[name]);
    watch(tools, {
      key: 'firebase-tools',
      name: `firebase-tools (the ${hosted.join(' and ')} emulators)`,
      signal: 'SIGINT',
    });

    const firestoreUrl = `http://${HOST}:${ports.firestore}/`;
    await waitFor('Firestore emulator', () => answers(firestoreUrl), children[0].child);
    await waitFor(
      'Auth emulator',
      () => answers(`http://${HOST}:${ports.auth}/emulator/v1/projects/${PROJECT_ID}/config`),
      tools,
    );
    await waitFor(
      'Storage emulator',
      () => answers(`http://${HOST}:${ports.storage}/v0/b/${STORAGE_BUCKET}/o`),
      tools,
    );
    // Another process listening on a port drawn for this set would have answered for it.
    for (const { child, name } of children) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${name} exited early`);
    }
    await warmUpFirestore(ports.firestore);
    started = true;
  } catch (error) {
    keepLogs = true;
    await stop();
    const logs = children.map(({ logFile }) => path.relative(process.cwd(), logFile)).join(', ');
    const failure = new Error(`${error instanceof Error ? error.message : String(error)} (logs: ${logs})`);
    failure.portTaken = children.some(({ logFile }) => PORT_TAKEN.test(readIfThere(logFile)));
    throw failure;
  }

  const env = {
    GCLOUD_PROJECT: PROJECT_ID,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIRESTORE_EMULATOR_HOST: `${HOST}:${ports.firestore}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
    FIREBASE_STORAGE_EMULATOR_HOST: `${HOST}:${ports.storage}`,
    STORAGE_EMULATOR_HOST: `http://${HOST}:${ports.storage}`,
    METADATA_SERVER_DETECTION: 'none',
  };
  const processes = children.map(({ child, name }) => ({ name, pid: child.pid }));
  return {
    host: HOST,
    ports,
    env,
    projectId: PROJECT_ID,
    storageBucket: STORAGE_BUCKET,
    tmpdir,
    processes,
    /** Resolves (with what died and how) if an emulator process ends before stop(). */
    died,
    stop,
  };
}

// On a fresh emulator the first client's listener sometimes never fires; one write over
// the REST API right after start avoids that.
async function warmUpFirestore(port) {
  const url = `http://${HOST}:${port}/v1/projects/${PROJECT_ID}/databases/(default)/documents/warmup/ping`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: { at: { integerValue: String(Date.now()) } } }),
  });
  if (!response.ok) throw new Error(`Firestore warm-up write failed: ${response.status}`);
  await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
}

async function exportFirestore(port, dataDir) {
  const folder = firestoreExport(dataDir);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  const response = await fetch(`http://${HOST}:${port}/emulator/v1/projects/${PROJECT_ID}:export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      database: `projects/${PROJECT_ID}/databases/(default)`,
      export_directory: folder,
      export_name: FIRESTORE_EXPORT_NAME,
    }),
  }).catch((error) => ({ ok: false, status: String(error) }));
  if (!response.ok) log(`keeping the Firestore documents failed: ${response.status}`);
}

/** --ports, --data and --storage-rules, before the command of exec. */
function parseOptions(args) {
  const options = {};
  let index = 0;
  while (index < args.length && args[index] !== '--') {
    if (args[index] === '--storage-rules') {
      options.storageRules = true;
      index += 1;
      continue;
    }
    if (args[index] === '--ports') options.ports = JSON.parse(args[index + 1]);
    else if (args[index] === '--data') options.dataDir = args[index + 1];
    else break;
    index += 2;
  }
  return { options, rest: args.slice(index) };
}

async function main() {
  const [mode, ...args] = process.argv.slice(2);
  const { options, rest } = parseOptions(args);
  if (mode !== 'exec' && mode !== 'start') {
    log(
      'usage: emulators.mjs exec [--ports <json>] [--data <dir>] [--storage-rules] -- <command...> | emulators.mjs start [--ports <json>] [--data <dir>] [--storage-rules]',
    );
    process.exit(2);
  }
  const started = Date.now();
  const emulators = await startEmulators({ quiet: mode === 'exec', ...options });
  log(
    `up in ${((Date.now() - started) / 1000).toFixed(1)} s: auth ${emulators.ports.auth}, firestore ${emulators.ports.firestore}, storage ${emulators.ports.storage} (project ${PROJECT_ID})`,
  );
  let stopping = false;
  let child = null;
  const shutdown = async (code) => {
    if (stopping) return;
    stopping = true;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await emulators.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => shutdown(130));
  process.on('SIGTERM', () => shutdown(143));
  void emulators.died.then(() => {
    log(mode === 'exec' ? 'stopping the command and the other emulators' : 'stopping the other emulators');
    return shutdown(1);
  });

  if (mode === 'start') {
    for (const [key, value] of Object.entries(emulators.env)) process.stdout.write(`${key}=${value}\n`);
    return;
  }
  const command = rest[0] === '--' ? rest.slice(1) : rest;
  if (command.length === 0) {
    await shutdown(0);
    return;
  }
  child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...emulators.env },
  });
  child.on('exit', (code, signal) => shutdown(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    log(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
