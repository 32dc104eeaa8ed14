// Which quoted names in the source count as icons the cut-down font must hold.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { iconNamesIn } from '../../tools/assets/fonts.mjs';

const glyphs = { menu: 1, alert: 2, signal: 3, wallet: 4, 'account-circle': 5 };

test('quoted icon names count; comments and accessibility roles do not', () => {
  const rows = [
    [`<Appbar.Action icon="wallet" />`, ['wallet']],
    [`const icon = online ? 'account-circle' : "menu";`, ['account-circle', 'menu']],
    [`<Surface accessibilityRole="menu" />`, []],
    [`<View role='alert' accessibilityRole={"alert"} />`, []],
    [`// once \`signal\` is aborted\n  /** the 'wallet' */`, []],
    [`open('https://maps.example/menu'); const a = 'alert';`, ['alert']],
  ];
  for (const [text, names] of rows) assert.deepEqual([...iconNamesIn(text, glyphs)].sort(), names, text);
});
