import { describe, expect, it } from "vitest";
import { FakeAudioAdapter, type FakeAudioOptions } from "../platform/audio";
import { MemoryPreferencesStore } from "../platform/preferences";
import { Sfx, SoundService } from "./sound_service";

function setup(options: { muted?: boolean; audio?: FakeAudioOptions } = {}) {
  const audio = new FakeAudioAdapter(options.audio);
  const preferences = new MemoryPreferencesStore();
  // Left out, `muted` leaves the key absent from the store, which is a different case from a
  // stored false.
  if (options.muted !== undefined) preferences.values.set("muted", { type: "bool", value: options.muted });
  const service = new SoundService({ audio, preferences, assetUrl: (sfx) => `assets/${sfx.path}` });
  return { audio, preferences, service };
}

function deferred() {
  let release = () => {};
  // The executor runs synchronously, so `release` already holds the real resolver when the object
  // below is built.
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe("loading the effects", () => {
  it("prepares one kept-loaded player per effect, in order, on the first play", async () => {
    const { audio, service } = setup();
    expect(audio.players).toEqual([]);
    await service.play(Sfx.click);
    expect(audio.players.map((p) => [p.playerId, p.releaseMode, p.source, p.volume])).toEqual([
      ["sfx_click", "stop", "assets/sounds/click.wav", 0.45],
      ["sfx_tap", "stop", "assets/sounds/tap.wav", 0.45],
      ["sfx_set", "stop", "assets/sounds/set.wav", 0.85],
      ["sfx_correct", "stop", "assets/sounds/correct.wav", 0.85],
      ["sfx_battle", "stop", "assets/sounds/battle.wav", 0.85],
      ["sfx_win", "stop", "assets/sounds/win.wav", 0.85],
      ["sfx_lose", "stop", "assets/sounds/lose.wav", 0.85],
      ["sfx_higher", "stop", "assets/sounds/higher.wav", 0.6],
      ["sfx_lower", "stop", "assets/sounds/lower.wav", 0.6],
    ]);
  });

  it("runs only once, however many calls arrive", async () => {
    const { audio, service } = setup();
    // The calls start together without waiting for each other, so they overlap the one loading;
    // the later `win` then arrives after it has finished.
    await Promise.all([service.play(Sfx.tap), service.play(Sfx.tap), service.setMuted(false)]);
    await service.play(Sfx.win);
    expect(audio.players).toHaveLength(Sfx.values.length);
  });

  it("lets a call made during the loading return at once with only the effects prepared so far", async () => {
    const gate = deferred();
    // The third effect's source hangs, so click and tap are ready while set and everything after
    // it are not.
    const { audio, service } = setup({
      audio: { sourceGate: (id) => (id === "sfx_set" ? gate.promise : Promise.resolve()) },
    });
    const first = service.play(Sfx.win);
    // A timer fires only after the pending promise callbacks have run, which lets the loading
    // advance as far as the gate.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await service.play(Sfx.tap);
    // This call is dropped, not queued: `sfx_lose` is still missing from the starts after the gate
    // opens, whereas the play that began the loading waits and sounds.
    await service.play(Sfx.lose);
    expect(audio.starts).toEqual({ sfx_tap: 1 });
    gate.release();
    await first;
    expect(audio.starts).toEqual({ sfx_tap: 1, sfx_win: 1 });
  });

  it("keeps the effects prepared before a failing player and silences the rest", async () => {
    const { audio, service } = setup({ audio: { failCreate: ["sfx_correct"] } });
    for (const sfx of Sfx.values) await service.play(sfx);
    // Correct is fourth in the order, so the three before it sound; the five after it stay silent
    // too, although only one player was told to fail.
    expect(audio.starts).toEqual({ sfx_click: 1, sfx_tap: 1, sfx_set: 1 });
  });

  it("stays silent without failing when the preferences store cannot be read", async () => {
    const { audio, preferences, service } = setup();
    preferences.failing = true;
    await expect(service.play(Sfx.tap)).resolves.toBeUndefined();
    await expect(service.setMuted(true)).resolves.toBeUndefined();
    expect(audio.starts).toEqual({});
  });
});

describe("playing", () => {
  it("restarts an effect from the start on every play", async () => {
    const { audio, service } = setup();
    await service.play(Sfx.tap);
    await service.play(Sfx.tap);
    // Only the last four calls count, two for each play; whatever preparing the player recorded
    // comes earlier.
    expect(audio.player("sfx_tap")?.calls.slice(-4)).toEqual(["seek 0", "resume", "seek 0", "resume"]);
  });

  it.each([
    { stored: undefined, sounds: true },
    { stored: false, sounds: true },
    { stored: true, sounds: false },
  ])("with muted stored as $stored, an effect sounds: $sounds", async ({ stored, sounds }) => {
    const { audio, service } = setup({ muted: stored });
    await service.play(Sfx.correct);
    expect(audio.starts).toEqual(sounds ? { sfx_correct: 1 } : {});
    expect(service.muted).toBe(!sounds);
  });

  it("ignores a player that fails to start", async () => {
    const { audio, service } = setup();
    // The first play completes the loading, so the player exists and its `resume` can be replaced
    // for the second.
    await service.play(Sfx.click);
    const player = audio.player("sfx_click");
    if (!player) throw new Error("no player");
    player.resume = () => Promise.reject(new Error("device lost"));
    await expect(service.play(Sfx.click)).resolves.toBeUndefined();
  });
});

describe("muting", () => {
  it("silences later effects and saves the choice", async () => {
    const { audio, preferences, service } = setup();
    await service.setMuted(true);
    await service.play(Sfx.tap);
    expect(audio.starts).toEqual({});
    expect(preferences.values.get("muted")).toEqual({ type: "bool", value: true });
    await service.setMuted(false);
    await service.play(Sfx.tap);
    expect(audio.starts).toEqual({ sfx_tap: 1 });
  });

  it("holds for this run when the preference cannot be written", async () => {
    const { audio, preferences, service } = setup();
    // Loading finishes while the store still works, so the failure set next affects only the
    // saving of the choice.
    await service.play(Sfx.click);
    preferences.failing = true;
    await expect(service.setMuted(true)).resolves.toBeUndefined();
    await service.play(Sfx.click);
    expect(audio.starts).toEqual({ sfx_click: 1 });
  });

  it("is not undone by the stored value when chosen while the loading still reads it", async () => {
    const read = deferred();
    const { audio, preferences, service } = setup({ muted: true });
    // Binding keeps the original method and its receiver; calling `preferences.getBool` inside the
    // replacement would call itself endlessly.
    const getBool = preferences.getBool.bind(preferences);
    preferences.getBool = async (key) => {
      await read.promise;
      return getBool(key);
    };
    // Not awaited, since it cannot finish until `read` is released; awaiting it here would hang
    // the test.
    const loading = service.play(Sfx.tap);
    // This must settle while the read is still held, so `setMuted` may not wait for the loading to
    // end.
    await service.setMuted(false);
    read.release();
    await loading;
    expect(service.muted).toBe(false);
    expect(audio.starts).toEqual({ sfx_tap: 1 });
  });
});
