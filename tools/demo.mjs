#!/usr/bin/env node
// The demo: local backend with seed data, the local dispatch endpoint, the web build served on
// loopback, and the Expo dev server for a phone. Ctrl-C stops everything.
//
//   node tools/demo.mjs [--web-port 8090] [--no-dev-server]

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startEmulators } from './emulators.mjs';
import { DEMO_ENV_FILE, printLogins, seed } from './seed.mjs';
import { serveDirectory } from './static-server.mjs';
import { webBuildEnv } from './web-env.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const option = (name, fallback) => {
  const index = argv.indexOf(name);
  return index >= 0 ? argv[index + 1] : fallback;
};

function runToEnd(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

async function main() {
  const stops = [];
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    for (const step of stops.reverse()) await step().catch(() => {});
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    console.log('Starting the local backend (Auth, Firestore, Storage emulators)...');
    const emulators = await startEmulators();
    stops.push(() => emulators.stop());
    Object.assign(process.env, emulators.env);
    fs.mkdirSync(path.dirname(DEMO_ENV_FILE), { recursive: true });
    fs.writeFileSync(DEMO_ENV_FILE, JSON.stringify(emulators.env, null, 2));
    stops.push(async () => fs.rmSync(DEMO_ENV_FILE, { force: true }));

    const accounts = await seed();

    let dispatchUrl = 'http://127.0.0.1:9';
    const dispatchModule = path.join(ROOT, 'tools', 'dispatch.mjs');
    if (fs.existsSync(dispatchModule)) {
      const { startDispatchServer } = await import(dispatchModule);
      const dispatch = await startDispatchServer({
        port: 0,
        projectId: emulators.projectId,
        // The served web build and the Expo dev server call it from their own origins (CORS).
        allowedOrigins: [`http://127.0.0.1:${option('--web-port', '8090')}`, 'http://localhost:8081'],
      });
      stops.push(() => dispatch.close());
      dispatchUrl = dispatch.url;
    }

    const buildEnv = webBuildEnv(emulators, dispatchUrl);
    const out = path.join(ROOT, '.cache', 'web-demo');
    console.log('Building the web app...');
    await runToEnd(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', out],
      {
        ...buildEnv,
        EXPO_OFFLINE: '1',
        CI: '1',
      },
    );
    const site = await serveDirectory(out, { port: Number(option('--web-port', '8090')) });
    stops.push(() => site.close());

    if (!argv.includes('--no-dev-server')) {
      const devServer = spawn(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['start', '--localhost'], {
        cwd: ROOT,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1', BROWSER: 'none' },
      });
      stops.push(
        () =>
          new Promise((resolve) => {
            if (devServer.exitCode !== null) return resolve();
            devServer.once('exit', () => resolve());
            devServer.kill('SIGINT');
          }),
      );
    }

    console.log('');
    printLogins(accounts);
    console.log(`\nVelkor Driver (web): ${site.url}`);
    console.log(`Dispatch endpoint:   ${dispatchUrl}`);
    console.log(
      `Emulators:           auth ${emulators.ports.auth}, firestore ${emulators.ports.firestore}, storage ${emulators.ports.storage}`,
    );
    console.log('Approve a registered driver (as the back office): npm run approve -- <e-mail>');
    console.log('Ctrl-C stops everything.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    await stop(1);
  }
}

void main();
