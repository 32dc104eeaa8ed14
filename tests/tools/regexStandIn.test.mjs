// The bundles replace re2js with a stand-in whose compile() throws (src/core/regexStandIn.ts). That
// holds only while the installed Firestore calls nothing of it but compile(), inside a try block.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = path.join(ROOT, 'node_modules', '@firebase', 'firestore', 'dist');

/** Every use of the re2js import in one of Firestore's module files: the text after the name. */
function re2jsUses(source) {
  const imported = [
    ...source.matchAll(/import\s*{\s*RE2JS(?:\s+as\s+([\w$]+))?\s*}\s*from\s*["']re2js["']/g),
  ];
  // A bare `import "re2js"` only loads it.
  if (imported.length === 0)
    return source.replace(/import\s*["']re2js["'];?/g, '').includes('re2js') ? null : [];
  const name = imported[0][1] ?? 'RE2JS';
  const uses = [];
  const pattern = new RegExp(`(?<![\\w$.])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g');
  for (const match of source.matchAll(pattern)) {
    const before = source.slice(Math.max(0, match.index - 2000), match.index);
    if (/import\s*{[^}]*$/.test(before)) continue;
    uses.push({ call: source.slice(match.index + name.length, match.index + name.length + 9), before });
  }
  return uses;
}

test('Firestore uses re2js only to compile a pattern, inside a try block', () => {
  const files = fs.readdirSync(DIST).filter((file) => /\.(rn|esm)\.js$/.test(file));
  let seen = 0;
  for (const file of files) {
    const uses = re2jsUses(fs.readFileSync(path.join(DIST, file), 'utf8'));
    assert.notEqual(uses, null, `${file} refers to re2js in a way this test does not read`);
    for (const { call, before } of uses) {
      seen++;
      assert.match(call, /^\.compile\(/, `${file}: re2js used as ${call}`);
      assert.ok(
        before.lastIndexOf('try') > before.lastIndexOf('catch'),
        `${file}: compile() outside a try block`,
      );
    }
  }
  // The browser's and the phone's builds both evaluate regular expressions.
  assert.ok(seen >= 6, `only ${seen} uses found: has Firestore stopped using re2js?`);
});
