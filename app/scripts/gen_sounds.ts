/**
 * Synthesises the sound effects into 16-bit mono PCM WAV files under app/assets/sounds/.
 * Run with `npx tsx app/scripts/gen_sounds.ts`. The output is deterministic (no randomness beyond a
 * fixed-seed noise source), so a test can render it again and compare it with the committed files.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const SAMPLE_RATE = 22_050;
export const SOUND_NAMES = [
  "click",
  "tap",
  "set",
  "correct",
  "battle",
  "win",
  "lose",
  "higher",
  "lower",
] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

/** The loudest sample of every effect, leaving headroom below full scale. */
const PEAK = 0.8;

interface Note {
  /** Start, seconds from the beginning of the effect. */
  at: number;
  dur: number;
  freq: number;
  /** Frequency reached at the end of the note (a glide); the start frequency when absent. */
  to?: number;
  /**
   * Only the balance between the notes of one effect matters, since normalise rescales the
   * finished mix.
   */
  gain?: number;
  /** Amplitudes of partials; partial k sounds at `ratios[k]` times the frequency (harmonics by default). */
  partials?: readonly number[];
  ratios?: readonly number[];
  attack?: number;
  /**
   * Seconds, like attack. Counted back from the end of the note, so it lies inside dur and does
   * not lengthen it.
   */
  release?: number;
  /** Exponential decay rate per second after the attack; 0 holds the level. */
  decay?: number;
  /** Higher partials decay this many times faster than the fundamental, as in struck bells. */
  partialDecay?: number;
  /**
   * Rate is in swings per second, depth a share of the frequency: 0.005 moves 784 Hz by about 4 Hz
   * either way.
   */
  vibrato?: { rate: number; depth: number };
}

function buffer(seconds: number): Float32Array {
  // Rounded up so the last note fits: 0.045 s is 992.25 samples and gives 993.
  return new Float32Array(Math.ceil(seconds * SAMPLE_RATE));
}

/** The note's level at time t into it: a smooth rise, a decay, and a smooth fall to exactly zero. */
function envelope(t: number, note: Required<Pick<Note, "dur" | "attack" | "release" | "decay">>): number {
  // The squared sine is 0 at the start, 0.5 halfway through the attack and 1 at its end, without a
  // corner that would click. An attack of 0 skips the division.
  const rise = t < note.attack ? Math.sin((Math.PI / 2) * (t / note.attack)) ** 2 : 1;
  const body = Math.exp(-note.decay * Math.max(0, t - note.attack));
  const left = note.dur - t;
  const fall = left < note.release ? Math.sin((Math.PI / 2) * (left / note.release)) ** 2 : 1;
  return rise * body * fall;
}

/**
 * Adds to what the buffer already holds, so overlapping notes mix. The sum may pass 1 here;
 * normalise brings it down later.
 */
function addNote(out: Float32Array, note: Note): void {
  const partials = note.partials ?? [1];
  const ratios = note.ratios ?? partials.map((_, k) => k + 1);
  const shape = {
    dur: note.dur,
    attack: note.attack ?? 0.005,
    release: note.release ?? Math.min(0.03, note.dur / 3),
    decay: note.decay ?? 0,
  };
  const start = Math.round(note.at * SAMPLE_RATE);
  const length = Math.round(note.dur * SAMPLE_RATE);
  // One running phase per partial. With a glide or vibrato the frequency changes at every sample,
  // and computing the sine from time alone would bend the pitch wrongly.
  const phases = partials.map(() => 0);
  // Whatever reaches past the end of the buffer is cut off without its release, so a recipe's
  // buffer must last as long as its latest note.
  for (let i = 0; i < length && start + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const progress = i / length;
    // The glide moves by equal ratios, not equal steps: from 540 to 380 Hz it passes about 453 Hz
    // halfway, not 460.
    let freq = note.freq * (note.to === undefined ? 1 : (note.to / note.freq) ** progress);
    if (note.vibrato) freq *= 1 + note.vibrato.depth * Math.sin(2 * Math.PI * note.vibrato.rate * t);
    const level = envelope(t, shape) * (note.gain ?? 1);
    let sample = 0;
    for (let k = 0; k < partials.length; k++) {
      const ratio = ratios[k] ?? k + 1;
      phases[k] = ((phases[k] ?? 0) + (2 * Math.PI * freq * ratio) / SAMPLE_RATE) % (2 * Math.PI);
      // Comes on top of the envelope's decay, so partial k falls at about decay × (1 +
      // partialDecay × k). In the correct sound the fourth partial falls at 5.5 × 3.4 = 18.7 per
      // second. With a decay of 0 this has no effect.
      const fade = note.partialDecay ? Math.exp(-note.partialDecay * shape.decay * k * t) : 1;
      sample += (partials[k] ?? 0) * fade * Math.sin(phases[k] ?? 0);
    }
    out[start + i] = (out[start + i] ?? 0) + level * sample;
  }
}

/** A short burst of high-passed noise from a fixed-seed generator, for the edge of a tick. */
function addNoise(out: Float32Array, at: number, dur: number, gain: number, decay: number): void {
  // Restarted on every call, so the same arguments give the same noise and the files stay
  // reproducible.
  let seed = 0x2f6b_1d3a;
  let previous = 0;
  const start = Math.round(at * SAMPLE_RATE);
  const length = Math.round(dur * SAMPLE_RATE);
  const shape = { dur, attack: 0.0008, release: dur / 3, decay };
  for (let i = 0; i < length && start + i < out.length; i++) {
    // Wraps to an unsigned 32-bit value, which the next line maps to the range from -0.5 up to but
    // not including 0.5.
    seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0;
    const white = seed / 0x1_0000_0000 - 0.5;
    // The difference between neighbouring samples cancels slow movement and keeps the fast part.
    const high = white - previous;
    previous = white;
    out[start + i] = (out[start + i] ?? 0) + gain * envelope(i / SAMPLE_RATE, shape) * high;
  }
}

const BRASS = [1, 0.62, 0.46, 0.32, 0.2, 0.12, 0.07];
const BELL = [1, 0.45, 0.22, 0.1];
/**
 * Pairs with BELL by index, so both need the same length. The last two ratios are not whole
 * numbers, which takes the sound away from a plain harmonic tone.
 */
const BELL_RATIOS = [1, 2, 3.01, 4.2];
const MELLOW = [1, 0.3, 0.14, 0.05];

const C5 = 523.25;
const E5 = 659.26;
const G5 = 783.99;
const C6 = 1046.5;

const recipes: Record<SoundName, () => Float32Array> = {
  click() {
    const out = buffer(0.045);
    addNote(out, { at: 0, dur: 0.045, freq: 1900, partials: [1, 0.25], attack: 0.001, decay: 140 });
    addNoise(out, 0, 0.02, 0.5, 220);
    return out;
  },
  tap() {
    const out = buffer(0.09);
    addNote(out, {
      at: 0,
      dur: 0.09,
      freq: 540,
      to: 380,
      partials: [1, 0.12],
      attack: 0.003,
      decay: 42,
    });
    return out;
  },
  set() {
    const out = buffer(0.36);
    const tone = { partials: MELLOW, attack: 0.006, decay: 9 };
    addNote(out, { ...tone, at: 0, dur: 0.14, freq: 659.26, to: 680 });
    addNote(out, { ...tone, at: 0.09, dur: 0.27, freq: 987.77, to: 1010 });
    return out;
  },
  correct() {
    const out = buffer(0.9);
    const chime = { partials: BELL, ratios: BELL_RATIOS, attack: 0.002, decay: 5.5, partialDecay: 0.8 };
    addNote(out, { ...chime, at: 0, dur: 0.6, freq: C6, gain: 0.8 });
    addNote(out, { ...chime, at: 0.075, dur: 0.65, freq: 1318.5, gain: 0.75 });
    addNote(out, { ...chime, at: 0.15, dur: 0.75, freq: 1568, gain: 0.9 });
    return out;
  },
  battle() {
    const out = buffer(1.12);
    const horn = { partials: BRASS, attack: 0.018, release: 0.03, decay: 1.5 };
    addNote(out, { ...horn, at: 0, dur: 0.12, freq: 392 });
    addNote(out, { ...horn, at: 0.14, dur: 0.12, freq: 392 });
    addNote(out, { ...horn, at: 0.28, dur: 0.14, freq: C5 });
    addNote(out, { ...horn, at: 0.43, dur: 0.14, freq: E5 });
    const hold = { ...horn, at: 0.58, dur: 0.54, release: 0.22, vibrato: { rate: 5.5, depth: 0.005 } };
    addNote(out, { ...hold, freq: G5 });
    addNote(out, { ...hold, freq: C5, gain: 0.55 });
    addNote(out, { ...hold, freq: 261.63, gain: 0.45 });
    return out;
  },
  win() {
    const out = buffer(1.2);
    const pluck = { partials: BELL, ratios: BELL_RATIOS, attack: 0.003, decay: 6, partialDecay: 0.6 };
    [C5, E5, G5].forEach((freq, i) => {
      addNote(out, { ...pluck, at: i * 0.1, dur: 0.32, freq, gain: 0.8 });
    });
    const chord = { partials: MELLOW, attack: 0.01, release: 0.3, decay: 2.4 };
    addNote(out, { ...pluck, at: 0.3, dur: 0.9, freq: C6, decay: 3 });
    addNote(out, { ...chord, at: 0.3, dur: 0.9, freq: C5, gain: 0.45 });
    addNote(out, { ...chord, at: 0.3, dur: 0.9, freq: E5, gain: 0.4 });
    addNote(out, { ...chord, at: 0.3, dur: 0.9, freq: G5, gain: 0.4 });
    return out;
  },
  lose() {
    const out = buffer(1.18);
    const horn = { partials: MELLOW, attack: 0.02, release: 0.05, decay: 1.2 };
    addNote(out, { ...horn, at: 0, dur: 0.22, freq: 392, to: 388 });
    addNote(out, { ...horn, at: 0.23, dur: 0.22, freq: 369.99, to: 366 });
    addNote(out, { ...horn, at: 0.46, dur: 0.22, freq: 349.23, to: 345 });
    addNote(out, {
      ...horn,
      at: 0.69,
      dur: 0.49,
      freq: 329.63,
      to: 300,
      release: 0.25,
      vibrato: { rate: 5, depth: 0.012 },
    });
    return out;
  },
  // the answers to a guess: two soft notes a fifth apart, rising for "higher", falling for "lower"
  higher() {
    return twoNoteCue(E5, 987.77);
  },
  lower() {
    return twoNoteCue(987.77, E5);
  },
};

function twoNoteCue(first: number, second: number): Float32Array {
  const out = buffer(0.3);
  const tone = { partials: MELLOW, attack: 0.004, decay: 11 };
  addNote(out, { ...tone, at: 0, dur: 0.12, freq: first });
  addNote(out, { ...tone, at: 0.1, dur: 0.2, freq: second });
  return out;
}

function normalise(samples: Float32Array): Float32Array {
  let loudest = 0;
  for (const s of samples) loudest = Math.max(loudest, Math.abs(s));
  // A silent buffer gets scale 0, which avoids dividing by zero. A peak of 1.6 gives 0.5.
  const scale = loudest > 0 ? PEAK / loudest : 0;
  return samples.map((s) => s * scale);
}

/** A canonical 44-byte-header WAV: PCM, one channel, 16 bits. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  // Two bytes per sample after the header: the 993 samples of click make 2030 bytes.
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  // Counts everything after these first 8 bytes, so 2022 for click. The final true selects
  // little-endian order, which WAV requires.
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second: 22050 samples of 2 bytes are 44100.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => {
    // Clamped first, because setInt16 would wrap a larger value round to the opposite sign. A
    // sample of 0.8 is stored as 26214.
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, s)) * 32_767), true);
  });
  return bytes;
}

/**
 * Touches no files, so a caller can compare the bytes with those on disk.
 */
export function renderSound(name: SoundName): Uint8Array {
  return encodeWav(normalise(recipes[name]()), SAMPLE_RATE);
}

export function soundsDir(): string {
  return join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "sounds");
}

function main(): void {
  for (const name of SOUND_NAMES) {
    const file = join(soundsDir(), `${name}.wav`);
    mkdirSync(dirname(file), { recursive: true });
    const bytes = renderSound(name);
    writeFileSync(file, bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  }
}

// Importing the module writes nothing; main runs only when the script is started directly. The
// first test guards pathToFileURL against a missing argument.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
