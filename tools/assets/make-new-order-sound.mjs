#!/usr/bin/env node
// Writes assets/sounds/new-order.wav, the short chime the home plays when an order enters the
// feed: two rising sine tones with soft edges, mono, 16-bit PCM at 12 kHz (a few KB). Run it again
// after changing the tones.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = path.join(ROOT, 'assets', 'sounds', 'new-order.wav');

const RATE = 12_000;
const TONES = [
  { hz: 880, seconds: 0.12 },
  { hz: 1320, seconds: 0.18 },
];
const GAP_SECONDS = 0.03;
const FADE_SECONDS = 0.012;
const VOLUME = 0.6;

const samples = [];
for (const [index, tone] of TONES.entries()) {
  const count = Math.round(tone.seconds * RATE);
  const fade = Math.round(FADE_SECONDS * RATE);
  for (let i = 0; i < count; i += 1) {
    // Linear fade in, and a longer fall at the end, so that the tone does not click.
    const edge = Math.min(1, i / fade, (count - i) / (fade * 4));
    samples.push(VOLUME * edge * Math.sin((2 * Math.PI * tone.hz * i) / RATE));
  }
  if (index < TONES.length - 1) for (let i = 0; i < GAP_SECONDS * RATE; i += 1) samples.push(0);
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => data.writeInt16LE(Math.round(value * 32767), i * 2));

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // size of the format block
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

fs.mkdirSync(path.dirname(OUT), { recursive: true });
fs.writeFileSync(OUT, Buffer.concat([header, data]));
console.log(`${path.relative(ROOT, OUT)}: ${samples.length} samples, ${44 + data.length} bytes`);
