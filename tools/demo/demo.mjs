#!/usr/bin/env node
// The demo: local backend with seed data, the local dispatch endpoint, the web build served on
// loopback, and the Expo dev server for a phone. Ctrl-C stops everything.
//
//   node tools/demo/demo.mjs [--web-port <port>] [--no-dev-server] [the automatic customer's options]
//
// --web-port   where the web app is served (default 8090; when that is taken, the next free port
//              is used and printed; a port given here that is taken stops the demo at once)
// --no-dev-server   skip the Expo dev server (the web app alone)
// --customer, --customer-delay, --customer-cancellations   the automatic customer (see its block)
//
// The web app is one build for every run (tools/demo/exports.mjs, localWebBuild): it takes the
// emulator ports and the dispatch address of the run from its page, so it is exported again only
// when the app or its packages changed, while the emulators start.
// If an emulator process dies, the demo says which and stops, rather than serve a page whose
// backend is gone.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { PROJECT_ID, STORAGE_BUCKET, startEmulators, stopChild } from '../backend/emulators.mjs';
import { localWebBuild } from './exports.mjs';
import { DEMO_ENV_FILE, printLogins, seed } from '../backend/seed.mjs';
import { serveDirectory } from './static-server.mjs';
import { webBuildEnv, writeBackendIntoPage } from './web-env.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const HOST = '127.0.0.1';
export const DEFAULT_WEB_PORT = 8090;
const DEFAULT_DEV_SERVER_PORT = 8081;
const PORTS_TO_TRY = 50;
// Expo prints these once its dev server listens.
const DEV_SERVER_READY = /Waiting on http|Logs for your project will appear below/;
const DEV_SERVER_START_TIMEOUT_MS = 120_000;
// Output of the dev server within this time after the summary is followed by the address again.
const START_UP_CHATTER_MS = 60_000;
const QUIET_BEFORE_REPEAT_MS = 1_500;

function say(message) {
  process.stdout.write(`${message}\n`);
}

function complain(message) {
  process.stderr.write(`[demo] ${message}\n`);
}

class UsageError extends Error {}

export function parseArgs(argv) {
  const options = { webPort: null, devServer: true, ...CUSTOMER_DEFAULTS };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (parseCustomerArg(options, arg, () => argv[++i])) continue;
    if (arg === '--no-dev-server') options.devServer = false;
    else if (arg === '--web-port' || arg.startsWith('--web-port=')) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      const port = Number(value);
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        throw new UsageError(`--web-port needs a port number from 1 to 65535 (got ${value ?? 'nothing'})`);
      }
      options.webPort = port;
    } else if (arg === '--help' || arg === '-h') options.help = true;
    else
      throw new UsageError(
        `unknown option ${arg} (options: --web-port <port>, --no-dev-server, ${CUSTOMER_OPTIONS})`,
      );
  }
  return options;
}

// ---- The automatic customer (tools/backend/market/customer.mjs) -------------------------------
// It accepts the first offer on each order a few seconds after it arrives and lets the countdown
// run, so that the whole road can be walked by hand.
//   --customer accept|confirm|deny|off   accept offers only (default); also confirm or deny
//                                        receipt after delivery; or no automatic customer
//   --customer-delay <seconds>           its wait before each answer (default 5)
//   --customer-cancellations accept|ignore   agree to cancellation requests, or leave them
//                                        waiting (default ignore)
const CUSTOMER_DEFAULTS = { customer: 'accept', customerDelay: 5, customerCancellations: 'ignore' };
const CUSTOMER_OPTIONS =
  '--customer accept|confirm|deny|off, --customer-delay <seconds>, --customer-cancellations accept|ignore';

/** Reads one of the customer's options into `options`; false when `arg` is none of them. */
function parseCustomerArg(options, arg, next) {
  const match = /^--(customer|customer-delay|customer-cancellations)(?:=(.*))?$/.exec(arg);
  if (!match) return false;
  const value = match[2] ?? next();
  if (match[1] === 'customer') {
    if (!['accept', 'confirm', 'deny', 'off'].includes(value))
      throw new UsageError(`--customer needs accept, confirm, deny or off (got ${value ?? 'nothing'})`);
    options.customer = value;
  } else if (match[1] === 'customer-delay') {
    const seconds = Number(value);
    if (value === undefined || !Number.isFinite(seconds) || seconds < 0)
      throw new UsageError(`--customer-delay needs a number of seconds (got ${value ?? 'nothing'})`);
    options.customerDelay = seconds;
  } else {
    if (!['accept', 'ignore'].includes(value))
      throw new UsageError(`--customer-cancellations needs accept or ignore (got ${value ?? 'nothing'})`);
    options.customerCancellations = value;
  }
  return true;
}

/** Starts the automatic customer against the running backend; resolves with its stop step. */
async function startCustomer(options) {
  const { connect } = await import('../backend/market/connection.mjs');
  const { startAutoCustomer } = await import('../backend/market/customer.mjs');
  const market = connect();
  const customer = startAutoCustomer(market, {
    behaviour: options.customer,
    delayMs: options.customerDelay * 1000,
    cancellations: options.customerCancellations,
    log: (line) => say(`[customer] ${line}`),
  });
  return async () => {
    await customer.stop();
    await market.close();
  };
}
// ---- end of the automatic customer -----------------------------------------------------------

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/**
 * Serves `dir` on the port asked for with --web-port (taken: fail at once, naming the option),
 * or on the first free port from 8090 up. Bound before anything else starts, so the port is
 * known to be ours.
 */
export async function serveOnWebPort(dir, requested) {
  if (requested !== null) {
    try {
      return await serveDirectory(dir, { port: requested, host: HOST });
    } catch (error) {
      const reason = error?.code === 'EADDRINUSE' ? 'is in use' : `cannot be used (${error?.code ?? error})`;
      throw new UsageError(`Port ${requested} ${reason}: choose another one with --web-port <port>`);
    }
  }
  for (let port = DEFAULT_WEB_PORT; port < DEFAULT_WEB_PORT + PORTS_TO_TRY; port++) {
    try {
      const site = await serveDirectory(dir, { port, host: HOST });
      if (port !== DEFAULT_WEB_PORT) {
        say(
          `Port ${DEFAULT_WEB_PORT} is in use; the web app gets port ${port} (choose one with --web-port).`,
        );
      }
      return site;
    } catch (error) {
      if (error?.code !== 'EADDRINUSE') throw error;
    }
  }
  throw new UsageError(
    `Ports ${DEFAULT_WEB_PORT}-${DEFAULT_WEB_PORT + PORTS_TO_TRY - 1} are all in use: choose one with --web-port <port>`,
  );
}

async function freeDevServerPort() {
  for (let port = DEFAULT_DEV_SERVER_PORT; port < DEFAULT_DEV_SERVER_PORT + PORTS_TO_TRY; port++) {
    if (await portIsFree(port)) return port;
  }
  throw new Error(`no free port for the Expo dev server from ${DEFAULT_DEV_SERVER_PORT} up`);
}

/** Runs a command to its end; `track` receives the child so that a stop can end it early. */
function runToEnd(command, args, env, track) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    track(child);
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(command)} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

/**
 * The Expo dev server, its output passed through line by line. Resolves once it says it is
 * ready (or has exited, or has taken too long: the rest of the demo does not need it).
 */
function startDevServer(port, env, onLine) {
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--localhost', '--port', String(port)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
  );
  let markReady;
  const ready = new Promise((resolve) => (markReady = resolve));
  const timer = setTimeout(() => markReady('slow'), DEV_SERVER_START_TIMEOUT_MS);
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    readline.createInterface({ input: stream }).on('line', (line) => {
      out.write(`${line}\n`);
      if (DEV_SERVER_READY.test(line)) markReady('ready');
      onLine();
    });
  }
  child.once('exit', (code, signal) => {
    markReady('exited');
    onLine();
    if (!stopping)
      complain(`The Expo dev server stopped (${signal ?? `exit ${code}`}); the web app is still served.`);
  });
  void ready.then(() => clearTimeout(timer));
  return { child, ready };
}

let stopping = false;

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    complain(error.message);
    process.exit(2);
  }
  if (options.help) {
    say(`usage: npm run demo -- [--web-port <port>] [--no-dev-server] [${CUSTOMER_OPTIONS}]`);
    return;
  }

  const stops = [];
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    for (const step of stops.reverse()) await step().catch(() => {});
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    // One folder for this run's build and the dev server's bundler cache, removed at the end.
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-demo-'));
    stops.push(async () => fs.rmSync(work, { recursive: true, force: true }));
    const out = path.join(work, 'web');
    const site = await serveOnWebPort(out, options.webPort);
    stops.push(() => site.close());
    const devServerPort = options.devServer ? await freeDevServerPort() : null;

    let build = null;
    stops.push(() => stopChild(build));
    const built = localWebBuild(
      { projectId: PROJECT_ID, storageBucket: STORAGE_BUCKET, host: HOST },
      {
        run: (command, args, env) => {
          say('Building the web app (kept for the next runs)...');
          return runToEnd(command, args, env, (child) => (build = child));
        },
      },
    );
    // Awaited once the backend is up; a failure before then is not lost but waits for it.
    built.catch(() => {});

    say('Starting the local backend (Auth, Firestore, Storage emulators)...');
    const emulators = await startEmulators();
    stops.push(() => emulators.stop());
    void emulators.died.then((report) => {
      complain(`${report.name} is gone: stopping the demo (its web app would talk to a dead backend).`);
      return stop(1);
    });
    Object.assign(process.env, emulators.env);
    fs.mkdirSync(path.dirname(DEMO_ENV_FILE), { recursive: true });
    fs.writeFileSync(DEMO_ENV_FILE, JSON.stringify(emulators.env, null, 2));
    stops.push(async () => fs.rmSync(DEMO_ENV_FILE, { force: true }));

    const accounts = await seed();
    if (options.customer !== 'off') stops.push(await startCustomer(options));

    let dispatchUrl = 'http://127.0.0.1:9';
    const dispatchModule = path.join(ROOT, 'tools', 'backend', 'dispatch.mjs');
    if (fs.existsSync(dispatchModule)) {
      const { startDispatchServer } = await import(dispatchModule);
      const dispatch = await startDispatchServer({
        port: 0,
        projectId: emulators.projectId,
        // The served web build and the Expo dev server call it from their own origins (CORS).
        allowedOrigins: [site.url, ...(devServerPort === null ? [] : [`http://localhost:${devServerPort}`])],
      });
      stops.push(() => dispatch.close());
      dispatchUrl = dispatch.url;
    }

    const { dir: buildDir, fresh } = await built;
    if (stopping) return;
    fs.cpSync(buildDir, out, { recursive: true });
    writeBackendIntoPage(out, emulators, dispatchUrl);

    let summaryAt = null;
    let repeat = null;
    const webLine = `Velkor Driver (web): ${site.url}`;
    const afterDevServerOutput = () => {
      if (summaryAt === null || Date.now() - summaryAt > START_UP_CHATTER_MS) return;
      clearTimeout(repeat);
      repeat = setTimeout(() => !stopping && say(`\n${webLine}`), QUIET_BEFORE_REPEAT_MS);
    };
    let devServer = null;
    if (devServerPort !== null) {
      say(`Starting the Expo dev server on port ${devServerPort}...`);
      const devServerEnv = { ...webBuildEnv(emulators, dispatchUrl), TMPDIR: work, EXPO_OFFLINE: '1' };
      // The build has just said that pushes are off in an Android build; the dev server reads
      // the same configuration and need not say it again (VELKOR_PUSHES_OFF_SAID, app.config.ts).
      if (fresh) devServerEnv.VELKOR_PUSHES_OFF_SAID = '1';
      devServer = startDevServer(devServerPort, { ...devServerEnv, BROWSER: 'none' }, afterDevServerOutput);
      stops.push(() => stopChild(devServer.child));
      const state = await devServer.ready;
      if (state === 'slow')
        complain('The Expo dev server has not said it is ready yet; going on without waiting.');
    }
    if (stopping) return;

    say('');
    printLogins(accounts);
    say(`Dispatch endpoint:   ${dispatchUrl}`);
    say(
      `Emulators:           auth ${emulators.ports.auth}, firestore ${emulators.ports.firestore}, storage ${emulators.ports.storage}`,
    );
    if (devServer && devServer.child.exitCode === null) {
      say(`Expo dev server:     http://localhost:${devServerPort} (for a phone, see the README)`);
    }
    say('Approve a registered driver (as the back office): npm run market -- approve-driver <uid or e-mail>');
    if (options.customer !== 'off') {
      say(
        `Automatic customer:  ${options.customer}, after ${options.customerDelay} s (npm run market -- help)`,
      );
    }
    say('Ctrl-C stops everything.');
    say(`\n${webLine}`);
    summaryAt = Date.now();
  } catch (error) {
    // A stop under way ends the build and the servers: what fails then is no news.
    if (stopping) return;
    complain(error instanceof Error ? error.message : String(error));
    await stop(error instanceof UsageError ? 2 : 1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
