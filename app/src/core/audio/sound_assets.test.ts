/*
 * Holds the WAV files on disk to the effect list of the sound service and to what the generator
 * script renders now. Files and fresh renders go through the same strict header parser, so they
 * are compared sample by sample and not byte by byte. The per-file cases run once for each name
 * the generator script exports.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { renderSound, SAMPLE_RATE, SOUND_NAMES, soundsDir } from "../../../scripts/gen_sounds";
import { sfxAssetUrl } from "./sfx_assets";
import { Sfx } from "./sound_service";

interface Wav {
  channels: number;
  bitsPerSample: number;
  sampleRate: number;
  samples: Int16Array;
}

/**
 * Accepts only a plain 44-byte header followed by samples to the end of the file, so an extra
 * chunk before or after the samples fails here. Numbers are read little-endian, as WAV stores
 * them, whatever the byte order of the machine.
 */
function parseWav(bytes: Uint8Array): Wav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
  // Format 1 is uncompressed PCM; other encodings could not be read as plain integers below.
  expect(view.getUint16(20, true)).toBe(1);
  const dataBytes = view.getUint32(40, true);
  expect(44 + dataBytes).toBe(bytes.length);
  const samples = new Int16Array(dataBytes / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + i * 2, true);
  return {
    channels: view.getUint16(22, true),
    bitsPerSample: view.getUint16(34, true),
    sampleRate: view.getUint32(24, true),
    samples,
  };
}

const committed = (name: string) => new Uint8Array(readFileSync(join(soundsDir(), `${name}.wav`)));

describe("the committed sound files", () => {
  it("cover every effect, each at the path its URL resolves to", () => {
    expect(Sfx.values.map((s) => s.name)).toEqual([...SOUND_NAMES]);
    // under the test runner the bundler serves asset URLs from the app folder's root
    const appDir = join(soundsDir(), "..", "..");
    for (const sfx of Sfx.values) {
      const url = new URL(sfxAssetUrl(sfx.name));
      expect(url.pathname).toBe(`/assets/${sfx.path}`);
      expect(existsSync(join(appDir, url.pathname)), sfx.name).toBe(true);
    }
  });

  it.each(SOUND_NAMES)("%s is a short 16-bit mono WAV that starts and ends in silence", (name) => {
    const bytes = committed(name);
    const wav = parseWav(bytes);
    expect(wav).toMatchObject({ channels: 1, bitsPerSample: 16, sampleRate: SAMPLE_RATE });
    expect(bytes.length).toBeLessThan(60_000);
    const seconds = wav.samples.length / wav.sampleRate;
    expect(seconds).toBeGreaterThan(0.03);
    expect(seconds).toBeLessThan(1.5);
    expect(wav.samples[0]).toBe(0);
    expect(wav.samples.at(-1)).toBe(0);
  });

  it.each(SOUND_NAMES)("%s is what the generator renders now", (name) => {
    const expected = parseWav(renderSound(name)).samples;
    const actual = parseWav(committed(name)).samples;
    // Needed before the comparison: the loop walks `actual` only, so samples missing from its end
    // would go unnoticed.
    expect(actual.length).toBe(expected.length);
    // one step of rounding may differ between floating-point libraries
    const worst = actual.reduce((most, s, i) => Math.max(most, Math.abs(s - (expected[i] ?? 0))), 0);
    expect(worst).toBeLessThanOrEqual(1);
  });
});
