/*
 * Tests the vibration switch through its static face AppHaptics, with a recording haptics adapter
 * and an in-memory preference store. That face is process-wide state, so a fresh switch is
 * attached before each test and detached after it. The tests follow a setting from the store into
 * the flag and back, and check that the flag gates the calls to the adapter and that failures of
 * either never reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHaptics, hapticsProvider } from "../platform/haptics";
import { MemoryPreferencesStore, preferencesProvider } from "../platform/preferences";
import { overrideWithValue, ProviderContainer } from "../provider_container";
import { AppHaptics, appHapticsProvider, HapticsSwitch } from "./app_haptics";

let haptics: FakeHaptics;
let preferences: MemoryPreferencesStore;

beforeEach(() => {
  haptics = new FakeHaptics();
  preferences = new MemoryPreferencesStore();
  AppHaptics.use(new HapticsSwitch(haptics, preferences));
});

afterEach(() => AppHaptics.resetForTests());

function press(): void {
  AppHaptics.tap();
  AppHaptics.select();
}

describe("AppHaptics.load", () => {
  // Each row holds the label, the expected flag and the stored value, where undefined means
  // nothing is stored.
  it.each<[string, boolean, boolean | undefined]>([
    ["absent", true, undefined],
    ["saved on", true, true],
    ["saved off", false, false],
  ])("with haptics %s, sets the flag to %s", async (_case, expected, saved) => {
    // The flag starts at the opposite of the expected value, so only load can make the test pass.
    // This set also writes the preference, which is why the store is cleared next. For "absent":
    // flag false, store empty, load finds undefined and turns it on.
    await AppHaptics.set(!expected);
    preferences.values.clear();
    if (saved !== undefined) await preferences.setBool("haptics", saved);
    await AppHaptics.load();
    expect(AppHaptics.enabled).toBe(expected);
  });

  it("reads a text stored under haptics as absent", async () => {
    await preferences.setString("haptics", "false");
    await AppHaptics.load();
    expect(AppHaptics.enabled).toBe(true);
  });

  it("leaves the flag unchanged when the store cannot be read", async () => {
    await AppHaptics.set(false);
    preferences.failing = true;
    await expect(AppHaptics.load()).resolves.toBeUndefined();
    expect(AppHaptics.enabled).toBe(false);
  });

  it("does not undo a switch made while it was still reading", async () => {
    await preferences.setBool("haptics", true);
    // load notes generation 0 and waits for the store; set then makes it 1 before that read is
    // done. Back in load, 0 no longer equals 1, so the saved true is dropped.
    const loading = AppHaptics.load();
    const switching = AppHaptics.set(false);
    await Promise.all([loading, switching]);
    expect(AppHaptics.enabled).toBe(false);
  });

  it("works before any platform is attached", async () => {
    AppHaptics.resetForTests();
    await AppHaptics.load();
    expect(AppHaptics.enabled).toBe(true);
    expect(() => press()).not.toThrow();
    expect(() => AppHaptics.answer("crack")).not.toThrow();
    await expect(AppHaptics.set(false)).resolves.toBeUndefined();
  });
});

describe("AppHaptics.set", () => {
  it("takes effect on the next key press, before the preference is written", async () => {
    let finishWrite = () => {};
    const written: boolean[] = [];
    // The write stays pending until finishWrite is called, which opens a gap between the flag's
    // change and the saved value.
    preferences.setBool = (_key, value) =>
      new Promise<void>((resolve) => {
        finishWrite = () => {
          written.push(value);
          resolve();
        };
      });
    // Not awaited: the flag flips before set reaches its first await, so the press below is
    // already silent.
    const switching = AppHaptics.set(false);
    press();
    expect(haptics.calls).toEqual([]);
    expect(written).toEqual([]);
    finishWrite();
    await switching;
    expect(written).toEqual([false]);
  });

  it("keeps the new flag when the preference cannot be written", async () => {
    preferences.failing = true;
    await expect(AppHaptics.set(false)).resolves.toBeUndefined();
    expect(AppHaptics.enabled).toBe(false);
  });

  it("is saved so the next start loads it", async () => {
    await AppHaptics.set(false);
    // A new switch starts with the flag on, so the false can only come from the store.
    AppHaptics.resetForTests();
    AppHaptics.use(new HapticsSwitch(haptics, preferences));
    await AppHaptics.load();
    expect(AppHaptics.enabled).toBe(false);
  });
});

describe("AppHaptics.tap and select", () => {
  it("give a light impact and a selection click while vibration is on", () => {
    press();
    expect(haptics.calls).toEqual(["light", "selection"]);
  });

  it("do nothing while vibration is off", async () => {
    await AppHaptics.set(false);
    press();
    expect(haptics.calls).toEqual([]);
    await AppHaptics.set(true);
    // Only this tap is recorded; the presses made while off were dropped, not queued.
    AppHaptics.tap();
    expect(haptics.calls).toEqual(["light"]);
  });

  it("swallow an adapter that throws", () => {
    const boom = () => {
      throw new Error("no motor");
    };
    AppHaptics.use(
      new HapticsSwitch({ lightImpact: boom, selectionClick: boom, pattern: boom }, preferences),
    );
    expect(() => press()).not.toThrow();
    expect(() => AppHaptics.answer("crack")).not.toThrow();
  });
});

describe("appHapticsProvider", () => {
  it("switches the container's vibration and saves to the container's preferences", async () => {
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(hapticsProvider, haptics),
        overrideWithValue(preferencesProvider, preferences),
      ],
    });
    // The provider only builds the switch; use attaches it to the static calls below.
    AppHaptics.use(container.read(appHapticsProvider));
    press();
    await AppHaptics.set(false);
    press();
    expect(haptics.calls).toEqual(["light", "selection"]);
    expect(await preferences.getBool("haptics")).toBe(false);
    container.dispose();
  });
});
