// Emulator sets on one machine: two side by side do not disturb each other's Storage, and an
// emulator process that dies under a running command is reported and ends the command.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startEmulators } from '../../tools/backend/emulators.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLI = path.join(ROOT, 'tools', 'backend', 'emulators.mjs');

function storageUrl(set, name = '') {
  const base = `http://${set.host}:${set.ports.storage}/v0/b/${set.storageBucket}/o`;
  return name ? `${base}/${encodeURIComponent(name)}` : base;
}

async function upload(set, name, bytes) {
  const response = await fetch(`${storageUrl(set)}?uploadType=media&name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'image/jpeg', Authorization: 'Bearer owner' },
    body: bytes,
  });
  assert.equal(response.status, 200, `upload of ${name}: ${await response.text()}`);
}

async function download(set, name) {
  const response = await fetch(`${storageUrl(set, name)}?alt=media`, {
    headers: { Authorization: 'Bearer owner' },
  });
  assert.equal(response.status, 200, `download of ${name}`);
  return Buffer.from(await response.arrayBuffer());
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

test(
  'two sets side by side: one stopping while the other uploads leaves the other whole',
  { timeout: 180_000 },
  async () => {
    const [leaving, staying] = await Promise.all([startEmulators(), startEmulators()]);
    try {
      assert.notEqual(leaving.tmpdir, staying.tmpdir);
      assert.notEqual(leaving.ports.storage, staying.ports.storage);
      const photo = (n) => randomBytes(200_000 + n);
      const before = photo(0);
      await upload(staying, 'ids/before.jpg', before);
      await upload(leaving, 'ids/before.jpg', photo(1));

      // Uploads one after another for as long as the other set takes to stop, and one more.
      const during = [];
      let stopped = false;
      const stopping = leaving.stop().then(() => (stopped = true));
      for (let n = 0; !stopped || during.length === 0; n++) {
        const bytes = photo(n + 2);
        await upload(staying, `licenses/during-${n}.jpg`, bytes);
        during.push([`licenses/during-${n}.jpg`, bytes]);
      }
      await stopping;
      const after = photo(99);
      await upload(staying, 'receipts/after.jpg', after);

      assert.ok(!fs.existsSync(leaving.tmpdir), 'the stopped set removed its folder');
      assert.ok(fs.existsSync(staying.tmpdir), 'the running set kept its folder');
      for (const [name, bytes] of [['ids/before.jpg', before], ...during, ['receipts/after.jpg', after]]) {
        assert.deepEqual(await download(staying, name), bytes, name);
      }
      const died = await Promise.race([staying.died, new Promise((resolve) => setImmediate(resolve, null))]);
      assert.equal(died, null, 'nothing of the running set died');
    } finally {
      await Promise.all([leaving.stop(), staying.stop()]);
    }
    assert.ok(!fs.existsSync(staying.tmpdir));
    for (const port of Object.values(staying.ports))
      assert.ok(await refusesConnections(port), `port ${port}`);
  },
);

describe('an emulator process that dies under `emulators.mjs exec`', { concurrency: true }, () => {
  for (const [who, name] of [
    ['java', 'The Firestore emulator'],
    ['emulators:start', 'firebase-tools (the Auth and Storage emulators)'],
  ]) {
    test(
      `${name}: reported by name, the command ended, everything stopped`,
      { timeout: 120_000 },
      async () => {
        // The command prints the backend's ports and then waits for ever.
        const command =
          'console.log("PORTS", process.env.FIREBASE_AUTH_EMULATOR_HOST, process.env.FIRESTORE_EMULATOR_HOST, process.env.FIREBASE_STORAGE_EMULATOR_HOST); setInterval(() => {}, 1000);';
        const cli = spawn(process.execPath, [CLI, 'exec', '--', process.execPath, '-e', command], {
          cwd: ROOT,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stdout = '';
        let stderr = '';
        cli.stderr.on('data', (chunk) => (stderr += chunk));
        const exited = new Promise((resolve) =>
          cli.once('exit', (code, signal) => resolve({ code, signal })),
        );
        try {
          const ports = await new Promise((resolve, reject) => {
            cli.stdout.on('data', (chunk) => {
              stdout += chunk;
              const match = /PORTS (\S+) (\S+) (\S+)/.exec(stdout);
              if (match) resolve(match.slice(1).map((hostPort) => Number(hostPort.split(':')[1])));
            });
            void exited.then(() => reject(new Error(`ended before its command ran:\n${stderr}`)));
          });
          const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(cli.pid)], {
            encoding: 'utf8',
          })
            .trim()
            .split('\n')
            .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
            .map(([, pid, args]) => ({ pid: Number(pid), args }));
          const victim = children.find(({ args }) => args.includes(who));
          const waiting = children.find(({ args }) => args.includes('setInterval'));
          assert.ok(victim && waiting, `children: ${JSON.stringify(children)}`);

          process.kill(victim.pid, 'SIGKILL');

          assert.deepEqual(await exited, { code: 1, signal: null });
          assert.match(
            stderr,
            new RegExp(`${name.replace(/[()]/g, '\\$&')} \\(pid ${victim.pid}\\) died: killed by SIGKILL`),
          );
          for (const { pid, args } of children) {
            assert.throws(() => process.kill(pid, 0), undefined, `still running: ${args}`);
          }
          for (const port of ports) assert.ok(await refusesConnections(port), `port ${port} still open`);
        } finally {
          if (cli.exitCode === null) {
            cli.kill('SIGTERM');
            await exited;
          }
          // A set keeps its logs when something died; these deaths were on purpose.
          const logs = path.join(ROOT, '.cache', 'emulators');
          for (const file of fs.readdirSync(logs)) {
            if (file.endsWith(`.${cli.pid}-1.log`)) fs.rmSync(path.join(logs, file), { force: true });
          }
        }
      },
    );
  }
});
