// A backend of the test file's own whose Storage emulator evaluates storage.rules
// (tools/backend/emulators.mjs --storage-rules). The rules read the user documents of the
// (default) database, so a file that uses it says so in its first comment:
//   /** @jest-environment-options {"database": "(default)"} */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { closeAdmin } from './emulators';

// The set's own start-up allows itself two minutes; a little more for the build of its runtime.
const START_LIMIT_MS = 150_000;

/**
 * Starts the backend before the file's tests and stops it after them. In between, the process's
 * emulator variables name it, so that every client of tests/support/emulators.ts (the admin
 * SDK's too) talks to it rather than to the run's shared set.
 */
export function withStorageRulesBackend(): void {
  let stop: (() => Promise<void>) | null = null;
  beforeAll(async () => {
    const started = await startBackend();
    stop = started.stop;
    Object.assign(process.env, started.env);
  }, START_LIMIT_MS);
  afterAll(async () => {
    await closeAdmin();
    await stop?.();
  });
}

function startBackend(): Promise<{ env: Record<string, string>; stop: () => Promise<void> }> {
  const script = path.resolve(__dirname, '..', '..', 'tools', 'backend', 'emulators.mjs');
  const child = spawn(process.execPath, [script, 'start', '--storage-rules'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FIRESTORE_EMULATOR_HEAP: '512m' },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Never outlive the test process, even when a hook fails before stop() is called.
  const stopOnExit = () => child.kill('SIGTERM');
  process.once('exit', stopOnExit);
  void exited.then(() => process.off('exit', stopOnExit));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let log = '';
    const env: Record<string, string> = {};
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // `start` prints the variables in one go, the last of them METADATA_SERVER_DETECTION.
      if (!/^METADATA_SERVER_DETECTION=.*$/m.test(output)) return;
      for (const line of output.split('\n')) {
        const at = line.indexOf('=');
        if (at > 0) env[line.slice(0, at)] = line.slice(at + 1);
      }
      resolve({ env, stop });
    });
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the storage rules backend exited (${code}): ${log}`)));
  });
}
