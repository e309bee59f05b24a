/**
 * Renders app/public/audio/adhan.wav: a short call sung by a synthetic voice (harmonics shaped by
 * vowel formants, with vibrato and glides) over a Rast scale on D, with a light room echo.
 * Deterministic: the same file on every run. Run with `npx tsx app/scripts/make_adhan_wav.ts`.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const sampleRate = 16000;
const baseHz = 146.83; // D3

type Vowel = 'a' | 'o' | 'i';
/** One sung note: pitch in semitones above D3 (quarter tones allowed), length in seconds, vowel. */
type Note = [pitch: number, seconds: number, vowel: Vowel];

const formants: Record<Vowel, [number, number, number][]> = {
  a: [
    [730, 1, 90],
    [1150, 0.6, 110],
    [2500, 0.25, 160],
  ],
  o: [
    [450, 1, 80],
    [800, 0.55, 90],
    [2450, 0.15, 160],
  ],
  i: [
    [350, 1, 70],
    [1900, 0.35, 120],
    [2650, 0.25, 160],
  ],
};

// Rast on D: D E F+ G A B- C D (the third and the sixth a quarter tone flat).
const phrases: Note[][] = [
  [
    [0, 0.45, 'a'],
    [0, 0.35, 'a'],
    [2, 0.35, 'a'],
    [3.5, 0.9, 'o'],
    [5, 0.5, 'a'],
    [3.5, 0.35, 'a'],
    [2, 0.9, 'a'],
  ],
  [
    [5, 0.45, 'a'],
    [7, 0.5, 'a'],
    [8.5, 0.6, 'a'],
    [7, 0.4, 'o'],
    [5, 0.4, 'a'],
    [3.5, 0.5, 'a'],
    [2, 0.4, 'a'],
    [0, 1.1, 'a'],
  ],
  [
    [7, 0.4, 'a'],
    [7, 0.35, 'i'],
    [8.5, 0.45, 'a'],
    [10, 0.7, 'a'],
    [8.5, 0.35, 'a'],
    [7, 0.45, 'o'],
    [5, 0.5, 'a'],
    [7, 1.0, 'a'],
  ],
  [
    [3.5, 0.4, 'a'],
    [5, 0.4, 'i'],
    [3.5, 0.35, 'a'],
    [2, 0.6, 'o'],
    [0, 0.45, 'a'],
    [2, 0.35, 'a'],
    [0, 1.6, 'a'],
  ],
];
const restSeconds = 1.1;
const glideSeconds = 0.09;

/** Pitch (Hz), vowel mix and loudness at every sample of one phrase. */
function renderPhrase(notes: Note[]): Float64Array {
  const total = notes.reduce((sum, [, seconds]) => sum + seconds, 0);
  const length = Math.ceil(total * sampleRate);
  const out = new Float64Array(length);
  const starts: number[] = [];
  let acc = 0;
  for (const [, seconds] of notes) {
    starts.push(acc);
    acc += seconds;
  }
  let phase = 0;
  let noteIndex = 0;
  for (let n = 0; n < length; n++) {
    const t = n / sampleRate;
    while (noteIndex < notes.length - 1 && t >= starts[noteIndex + 1]!) noteIndex++;
    const note = notes[noteIndex]!;
    const previous = notes[noteIndex - 1] ?? note;
    const intoNote = t - starts[noteIndex]!;
    const glide = Math.min(1, intoNote / glideSeconds);
    const smooth = glide * glide * (3 - 2 * glide);
    const semitones = previous[0] + (note[0] - previous[0]) * smooth;
    const vibratoDepth = 0.28 * Math.min(1, t / 0.6);
    const vibrato = vibratoDepth * Math.sin(2 * Math.PI * 5.4 * t);
    const f0 = baseHz * 2 ** ((semitones + vibrato) / 12);
    phase += (2 * Math.PI * f0) / sampleRate;

    const from = formants[previous[2]];
    const to = formants[note[2]];
    let sample = 0;
    for (let k = 1; k * f0 < 6000; k++) {
      const f = k * f0;
      let gain = 0;
      for (let i = 0; i < 3; i++) {
        const a = from[i]!;
        const b = to[i]!;
        const centre = a[0] + (b[0] - a[0]) * smooth;
        const width = a[2] + (b[2] - a[2]) * smooth;
        const weight = a[1] + (b[1] - a[1]) * smooth;
        const d = (f - centre) / width;
        gain += weight / (1 + d * d);
      }
      sample += (gain / k ** 0.6) * Math.sin(k * phase);
    }
    const attack = Math.min(1, t / 0.12);
    const release = Math.min(1, (total - t) / 0.35);
    const syllable = 0.85 + 0.15 * Math.min(1, intoNote / 0.05);
    out[n] = sample * attack * release * syllable;
  }
  return out;
}

function render(): Float64Array {
  const parts: Float64Array[] = [];
  const rest = new Float64Array(Math.round(restSeconds * sampleRate));
  for (const notes of phrases) {
    parts.push(renderPhrase(notes), rest);
  }
  const dry = new Float64Array(parts.reduce((sum, p) => sum + p.length, 0) + sampleRate);
  let at = 0;
  for (const part of parts) {
    dry.set(part, at);
    at += part.length;
  }
  // A few feedback echoes make it sound like a room rather than a tone generator.
  const wet = Float64Array.from(dry);
  const delays = [0.037, 0.053, 0.071, 0.097].map((s) => Math.round(s * sampleRate));
  for (const delay of delays) {
    const comb = new Float64Array(dry.length);
    for (let n = 0; n < dry.length; n++) {
      comb[n] = dry[n]! + (n >= delay ? 0.55 * comb[n - delay]! : 0);
    }
    for (let n = 0; n < dry.length; n++) wet[n] = wet[n]! + 0.12 * comb[n]!;
  }
  let peak = 0;
  for (const v of wet) peak = Math.max(peak, Math.abs(v));
  const scale = 0.8 / peak;
  for (let n = 0; n < wet.length; n++) wet[n] = wet[n]! * scale;
  return wet;
}

function wav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let n = 0; n < samples.length; n++) {
    const v = Math.max(-1, Math.min(1, samples[n]!));
    data.writeInt16LE(Math.round(v * 32767), n * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'audio', 'adhan.wav');
const samples = render();
const file = wav(samples);
writeFileSync(target, file);
console.log(`${target}: ${(samples.length / sampleRate).toFixed(1)} s, ${file.length} bytes`);
