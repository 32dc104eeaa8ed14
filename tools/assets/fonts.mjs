#!/usr/bin/env node
// The app's fonts, cut down to what it draws:
// - icons: only the Material Community Icons glyphs the app names, instead of the whole 1.3 MB
//   font and its glyph map (assets/fonts/VelkorIcons.ttf, src/ui/common/iconGlyphs.json);
// - Cairo for the web: Latin, Arabic and the punctuation in between, as WOFF2
//   (assets/fonts/Cairo-*.woff2; Android keeps the full TTF files, which ship inside the app).
//
//   node tools/assets/fonts.mjs           rewrite the font files
//   node tools/assets/fonts.mjs --check   fail when the source names an icon the font lacks
//
// An icon name is any quoted text in src/ that is a Material Community Icons name (so names in
// ternaries and tables count too; comments and accessibility roles do not), plus the icons
// react-native-paper draws itself. The fonts are cut by HarfBuzz's subsetter (subset-font).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const VENDOR = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const FULL_FONT = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
const FULL_MAP = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
export const FONT_FILE = path.join(ROOT, 'assets', 'fonts', 'VelkorIcons.ttf');
export const GLYPH_FILE = path.join(ROOT, 'src', 'ui', 'common', 'iconGlyphs.json');

const CAIRO = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'cairo');
const CAIRO_FILES = [
  [path.join(CAIRO, '400Regular', 'Cairo_400Regular.ttf'), 'Cairo-Regular.woff2'],
  [path.join(CAIRO, '700Bold', 'Cairo_700Bold.ttf'), 'Cairo-Bold.woff2'],
];
// Basic Latin and Latin-1, general punctuation and the Arabic blocks (with the presentation
// forms), so that anything a driver or customer types in Arabic or English still renders in Cairo.
const CAIRO_UNICODES =
  'U+0000-00FF,U+2000-206F,U+20AC,U+0600-06FF,U+0750-077F,U+08A0-08FF,U+FB50-FDFF,U+FE70-FEFF';

// Drawn by react-native-paper's own components (back arrows, checkboxes, menus, snackbars).
const PAPER_ICONS = [
  'arrow-left',
  'arrow-right',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'chevron-down',
  'menu-down',
  'close',
  'close-circle',
  'check',
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'dots-vertical',
  'magnify',
];

function sourceFiles(folder) {
  const files = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(file));
    else if (/\.(ts|tsx)$/.test(entry.name)) files.push(file);
  }
  return files;
}

/**
 * The icon names quoted in one source file's text: any quoted Material Community Icons name,
 * except in comments and as an accessibility role (a "menu" or an "alert" draws no icon).
 */
export function iconNamesIn(text, glyphs) {
  const code = text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/\b(?:accessibilityRole|role)\s*[=:]\s*\{?\s*['"`][a-z-]*['"`]/g, '');
  const names = new Set();
  for (const match of code.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
    if (Object.hasOwn(glyphs, match[1])) names.add(match[1]);
  }
  return names;
}

/** Every icon name the app may draw, sorted. */
export function usedIconNames() {
  const glyphs = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
  const names = new Set(PAPER_ICONS);
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'), glyphs)) names.add(name);
  }
  return { names: [...names].sort(), glyphs };
}

/** Every character of a list of ranges such as "U+0000-00FF,U+20AC". */
export function charactersOf(ranges) {
  let text = '';
  for (const range of ranges.split(',')) {
    const [first, last = first] = range.replace(/^U\+/, '').split('-');
    for (let code = parseInt(first, 16); code <= parseInt(last, 16); code += 1) {
      text += String.fromCodePoint(code);
    }
  }
  return text;
}

async function write() {
  for (const [source, name] of CAIRO_FILES) {
    const output = path.join(path.dirname(FONT_FILE), name);
    // Every layout feature is kept: Arabic needs its joining forms and ligatures.
    const cut = await subsetFont(fs.readFileSync(source), charactersOf(CAIRO_UNICODES), {
      targetFormat: 'woff2',
    });
    fs.writeFileSync(output, cut);
    console.log(`${(cut.length / 1024).toFixed(1)} KB: ${path.relative(ROOT, output)}`);
  }
  const { names, glyphs } = usedIconNames();
  const map = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  const icons = await subsetFont(
    fs.readFileSync(FULL_FONT),
    names.map((name) => String.fromCodePoint(glyphs[name])).join(''),
    { targetFormat: 'sfnt', noHinting: true },
  );
  fs.mkdirSync(path.dirname(FONT_FILE), { recursive: true });
  fs.writeFileSync(FONT_FILE, icons);
  fs.writeFileSync(GLYPH_FILE, `${JSON.stringify(map, null, 2)}\n`);
  console.log(
    `${names.length} icons, ${(icons.length / 1024).toFixed(1)} KB: ${path.relative(ROOT, FONT_FILE)}`,
  );
}

function check() {
  const { names } = usedIconNames();
  const committed = JSON.parse(fs.readFileSync(GLYPH_FILE, 'utf8'));
  const missing = names.filter((name) => !Object.hasOwn(committed, name));
  if (missing.length > 0) {
    console.error(`The icon font lacks: ${missing.join(', ')}. Run: node tools/assets/fonts.mjs`);
    process.exit(1);
  }
  console.log(`Icon font: all ${names.length} icons the app names are in it`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) check();
  else await write();
}
