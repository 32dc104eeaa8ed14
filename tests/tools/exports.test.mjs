// The web build's gzipped sizes: the scripts index.html loads at once, and every script of the
// build with those the screens load on demand. The machine's export slots. What decides whether a
// kept web build is made again, and the backend of a run written into a kept build's page.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';

import {
  buildInputsDigest,
  EAGER_COMPILE_HINT,
  gzippedSizes,
  markForEagerCompile,
  takeExportSlot,
} from '../../tools/demo/exports.mjs';
import { writeBackendIntoPage } from '../../tools/demo/web-env.mjs';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-exports-test-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));

/** Text that compresses poorly, so that each file's share of the sizes is plain to see. */
function noise(length, seed) {
  let state = seed;
  let text = '';
  while (text.length < length) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    text += state.toString(36);
  }
  return text.slice(0, length);
}

const gzipped = (text) => zlib.gzipSync(text, { level: 9 }).length;

test('at start counts the scripts index.html names; in all, every script of the build', () => {
  const dir = path.join(work, 'web');
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  const files = {
    'entry-1.js': noise(20_000, 1),
    'common-2.js': noise(8_000, 2),
    'screens-3.js': noise(30_000, 3),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(js, name), text);
  fs.writeFileSync(path.join(dir, 'styles.css'), noise(5_000, 4));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><link rel="stylesheet" href="/styles.css"></head><body>' +
      '<script src="/_expo/static/js/web/entry-1.js" defer></script>' +
      '<script src="/_expo/static/js/web/common-2.js" defer></script></body></html>',
  );

  const sizes = gzippedSizes(dir);
  assert.equal(sizes.first, gzipped(files['entry-1.js']) + gzipped(files['common-2.js']));
  assert.equal(
    sizes.total,
    gzipped(files['entry-1.js']) + gzipped(files['common-2.js']) + gzipped(files['screens-3.js']),
  );
});

test('every script of a web build opens with the eager-compile mark, once, and nothing else changes', () => {
  const dir = path.join(work, 'marked');
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  const entry = '__d(function(){},0,[]);\n//# sourceMappingURL=entry.js.map';
  fs.writeFileSync(path.join(js, 'entry-1.js'), entry);
  fs.writeFileSync(path.join(js, 'screens-2.js'), 'var a=1;');
  fs.writeFileSync(path.join(dir, 'index.html'), '<script src="/_expo/static/js/web/entry-1.js"></script>');

  markForEagerCompile(dir);
  markForEagerCompile(dir);

  assert.equal(fs.readFileSync(path.join(js, 'entry-1.js'), 'utf8'), EAGER_COMPILE_HINT + entry);
  assert.equal(fs.readFileSync(path.join(js, 'screens-2.js'), 'utf8'), `${EAGER_COMPILE_HINT}var a=1;`);
  assert.equal(
    fs.readFileSync(path.join(dir, 'index.html'), 'utf8'),
    '<script src="/_expo/static/js/web/entry-1.js"></script>',
  );
});

test('an export slot is waited for while its holder lives, and taken back from one that died', async () => {
  const dir = path.join(work, 'slots');
  // A process that has ended: its id is free.
  const dead = spawnSync(process.execPath, ['-e', '']).pid;
  fs.mkdirSync(path.join(dir, '0'), { recursive: true });
  fs.writeFileSync(path.join(dir, '0', 'pid'), String(dead));

  const first = await takeExportSlot({ dir, slots: 2 });
  const second = await takeExportSlot({ dir, slots: 2 });
  let thirdTaken = false;
  const third = takeExportSlot({ dir, slots: 2 }).then((release) => {
    thirdTaken = true;
    return release;
  });
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(thirdTaken, false);

  first();
  (await third)();
  second();
  assert.deepEqual(fs.readdirSync(dir), []);
});

test('a kept build is made again when the app, its packages or its settings change, and only then', () => {
  const project = path.join(work, 'project');
  const write = (file, text) => {
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.writeFileSync(path.join(project, file), text);
  };
  write('index.ts', "import './src/main';");
  write('src/main.tsx', 'export {};');
  write('src/ui/Screen.tsx', 'export const a = 1;');
  write('package.json', '{}');
  write('node_modules/.package-lock.json', '{"packages":{}}');
  const env = { EXPO_PUBLIC_EMULATOR_HOST: '127.0.0.1' };
  const kept = buildInputsDigest(env, project);

  write('tests/app/Screen.test.tsx', 'test.todo("x");');
  write('.cache/bench/anything.js', 'x');
  assert.equal(buildInputsDigest(env, project), kept, 'tests and caches are no part of the build');

  for (const [change, undo] of [
    [
      () => write('src/ui/Screen.tsx', 'export const a = 2;'),
      () => write('src/ui/Screen.tsx', 'export const a = 1;'),
    ],
    [() => write('src/ui/New.tsx', ''), () => fs.rmSync(path.join(project, 'src/ui/New.tsx'))],
    [
      () => write('node_modules/.package-lock.json', '{"packages":{"a":{}}}'),
      () => write('node_modules/.package-lock.json', '{"packages":{}}'),
    ],
  ]) {
    change();
    assert.notEqual(buildInputsDigest(env, project), kept);
    undo();
    assert.equal(buildInputsDigest(env, project), kept);
  }
  assert.notEqual(buildInputsDigest({ ...env, EXPO_PUBLIC_EMULATOR_HOST: '10.0.2.2' }, project), kept);
});

test("a run's backend is set in the page before the bundle runs, once however often it is written", () => {
  const dir = path.join(work, 'page');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><title>x</title><script src="/_expo/static/js/web/entry-1.js" defer></script></head><body></body></html>',
  );
  const backend = (auth) => ({ ports: { auth, firestore: 20002, storage: 20003 } });
  writeBackendIntoPage(dir, backend(1), 'http://127.0.0.1:9');
  writeBackendIntoPage(dir, backend(20001), 'http://127.0.0.1:20004/</script>');

  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*>(.*?)<\/script>/g)];
  assert.equal(scripts.length, 2);
  assert.match(scripts[1][0], /entry-1\.js/);
  const page = {};
  vm.runInNewContext(scripts[0][1], { globalThis: page });
  assert.deepEqual(
    { ...page.__velkorLocalBackend },
    {
      EXPO_PUBLIC_DISPATCH_URL: 'http://127.0.0.1:20004/</script>',
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: '20001',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '20002',
      EXPO_PUBLIC_STORAGE_EMULATOR_PORT: '20003',
    },
  );
});
