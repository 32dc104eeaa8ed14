// The demo as a new user runs it: twice in a row, each time signing in on the web app it
// prints; a port that is taken; an emulator that dies under it. Each run starts its own
// backend (without the Expo dev server, which the web app does not need); the second one serves
// the web build the first one made.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { launchChromium, signIn } from '../../e2e/helpers.mjs';
import { ACTIONS } from '../../tools/backend/market.mjs';
import { DEMO_PASSWORD } from '../../tools/backend/seed.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO = path.join(ROOT, 'tools', 'demo', 'demo.mjs');
const RUN_TIMEOUT_MS = 240_000;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-demo-test-'));
const running = new Set();
let browser;
let runCount = 0;

// Whatever backend the test run itself uses is not the demo's business.
const inheritedEnv = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => !/EMULATOR_HOST|^GCLOUD_PROJECT$|^FIREBASE_/.test(key)),
);

function startDemo(args = []) {
  const envFile = path.join(work, `demo-env-${++runCount}.json`);
  const child = spawn(process.execPath, [DEMO, '--no-dev-server', ...args], {
    cwd: ROOT,
    env: { ...inheritedEnv, VELKOR_DEMO_ENV_FILE: envFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const demo = { child, envFile, stdout: '', stderr: '' };
  running.add(demo);
  demo.exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(demo);
      resolve({ code, signal });
    }),
  );
  child.stdout.on('data', (chunk) => (demo.stdout += chunk));
  child.stderr.on('data', (chunk) => (demo.stderr += chunk));
  /** Resolves with the first match of pattern in the output; fails if the demo ends first. */
  demo.waitFor = (pattern) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(demo.stdout);
        if (!match) return false;
        child.stdout.off('data', check);
        resolve(match);
        return true;
      };
      if (check()) return;
      child.stdout.on('data', check);
      void demo.exited.then(({ code, signal }) => {
        if (!check()) {
          reject(
            new Error(`demo ended (${signal ?? code}) before ${pattern}:\n${demo.stdout}\n${demo.stderr}`),
          );
        }
      });
    });
  return demo;
}

/** The address and ports the demo prints once it is up. */
async function whenUp(demo) {
  const [, url] = await demo.waitFor(/Velkor Driver \(web\): (http:\/\/\S+)/);
  const [, auth, firestore, storage] = await demo.waitFor(
    /Emulators:\s+auth (\d+), firestore (\d+), storage (\d+)/,
  );
  const web = Number(new URL(url).port);
  return { url, ports: [web, auth, firestore, storage].map(Number), web };
}

function childrenOf(pid) {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((line) => {
        const [, childPid, args] = /^\s*(\d+)\s+(.*)$/.exec(line);
        return { pid: Number(childPid), args };
      });
  } catch {
    return []; // ps exits 1 when there are none
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function refusesConnections(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

function holdPort(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function signsInAsTheActiveDriver(url) {
  const context = await browser.newContext({ locale: 'ar-EG' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    try {
      await signIn(page, 'active@velkor.test', DEMO_PASSWORD);
      await page.getByTestId('driver-home').waitFor({ timeout: 60_000 });
    } catch (error) {
      const shown = await page
        .locator('body')
        .innerText({ timeout: 5_000 })
        .catch(() => '?');
      throw new Error(`${error.message}\nThe page shows: ${shown}`);
    }
  } finally {
    await context.close();
  }
}

/** Nothing of the run is left: no processes, no open ports, no address file. */
async function assertAllGone(demo, up, processes) {
  for (const { pid, args } of processes) assert.ok(!isAlive(pid), `still running: ${args}`);
  for (const port of up.ports) assert.ok(await refusesConnections(port), `port ${port} still open`);
  assert.ok(!fs.existsSync(demo.envFile), 'the address file of the backend is left behind');
}

before(async () => {
  browser = await launchChromium();
});

after(async () => {
  for (const demo of running) {
    demo.child.kill('SIGINT');
    await demo.exited;
  }
  await browser?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the demo, run twice in a row', { timeout: 3 * RUN_TIMEOUT_MS }, () => {
  let second;
  let secondUp;

  test('first run: port 8090 is taken, another one is served and printed; sign-in works; Ctrl-C stops everything', async () => {
    // Taken by us, or already by someone else: either way the demo must go elsewhere.
    const holder = await holdPort(8090);
    try {
      const demo = startDemo();
      const up = await whenUp(demo);
      assert.notEqual(up.web, 8090);
      assert.match(demo.stdout, new RegExp(`Port 8090 is in use; the web app gets port ${up.web}`));
      assert.match(demo.stdout.trimEnd().split('\n').at(-1), /^Velkor Driver \(web\): /);
      // The back office's approval is one of the market's actions; that pushes are off in an
      // Android build is said once at most, however many processes the build takes.
      const [, action] = /approve.* npm run market -- (\S+)/i.exec(demo.stdout) ?? [];
      assert.ok(Object.hasOwn(ACTIONS, action ?? ''), `the demo suggests no market action: ${action}`);
      const pushesOff = `${demo.stdout}${demo.stderr}`.match(/Push notifications are OFF/g) ?? [];
      assert.ok(pushesOff.length <= 1, `said ${pushesOff.length} times that pushes are off`);

      await signsInAsTheActiveDriver(up.url);

      const processes = childrenOf(demo.child.pid);
      assert.ok(processes.length >= 2, 'the emulators run as child processes');
      demo.child.kill('SIGINT');
      assert.deepEqual(await demo.exited, { code: 0, signal: null });
      await assertAllGone(demo, up, processes);
      assert.doesNotMatch(demo.stderr, /died/);
    } finally {
      holder?.close();
    }
  });

  test('second run: the build kept from the first talks to the new backend, so sign-in works again', async () => {
    second = startDemo();
    secondUp = await whenUp(second);
    assert.doesNotMatch(second.stdout, /Building the web app/);
    await signsInAsTheActiveDriver(secondUp.url);
  });

  test(
    'an emulator process dying is reported by name, and the demo stops everything',
    { timeout: 60_000 },
    async () => {
      assert.ok(second, 'needs the second run');
      const processes = childrenOf(second.child.pid);
      const tools = processes.find(({ args }) => args.includes('emulators:start'));
      assert.ok(tools, 'firebase-tools runs as a child of the demo');

      process.kill(tools.pid, 'SIGKILL');

      assert.deepEqual(await second.exited, { code: 1, signal: null });
      assert.match(
        second.stderr,
        new RegExp(
          `firebase-tools \\(the Auth and Storage emulators\\) \\(pid ${tools.pid}\\) died: killed by SIGKILL`,
        ),
      );
      assert.match(second.stderr, /stopping the demo/);
      await assertAllGone(second, secondUp, processes);
    },
  );
});

test(
  'a --web-port that is taken stops the demo at once, before anything starts, naming the option',
  { timeout: 30_000 },
  async () => {
    const holder = await holdPort(0);
    try {
      const { port } = holder.address();
      const demo = startDemo(['--web-port', String(port)]);
      assert.deepEqual(await demo.exited, { code: 2, signal: null });
      assert.match(
        demo.stderr,
        new RegExp(`Port ${port} is in use: choose another one with --web-port <port>`),
      );
      assert.doesNotMatch(demo.stdout, /Starting the local backend/);
    } finally {
      holder.close();
    }
  },
);
