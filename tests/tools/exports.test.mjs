// The web build's gzipped sizes: the scripts index.html loads at once, and every script of the
// build with those the screens load on demand. The machine's export slots.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import zlib from 'node:zlib';

import { gzippedSizes, takeExportSlot } from '../../tools/exports.mjs';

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
