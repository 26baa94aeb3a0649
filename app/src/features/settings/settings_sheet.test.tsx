/*
 * Checks the settings sheet against fake device facilities: what it shows before and after the
 * stored mute is read, what each switch saves and which sound or vibration it sets off, and the
 * route that opens it. The switch tests start from `openSheet`, which hands back the fakes
 * together with both switches, then compare the screen, the stored values and the calls the fakes
 * recorded.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Sfx, soundServiceProvider } from "../../core/audio/sound_service";
import { AppHaptics } from "../../core/settings/app_haptics";
import { Navigator } from "../../core/ui/navigator";
import { pageRoute } from "../../core/ui/routes";
import { type FakeDeviceOptions, renderWithFakeDevice } from "../../testing/render";
import { SettingsSheet, showSettingsSheet } from "./settings_sheet";

// `AppHaptics` keeps its setting on the class, so vibration turned off in one test would carry
// over into the next without this reset.
afterEach(() => AppHaptics.resetForTests());

/** The sheet, with the sound service already loaded as it is once anything has clicked. */
async function openSheet(device: FakeDeviceOptions = {}) {
  const kit = renderWithFakeDevice(<SettingsSheet />, device);
  // Any start this click counts is set back to 0 below, so an expected `{ sfx_tap: 1 }` covers
  // just what the switch itself played.
  await kit.container.read(soundServiceProvider).play(Sfx.click);
  kit.audio.players.forEach((p) => {
    p.starts = 0;
  });
  const soundSwitch = screen.getByRole("switch", { name: "Sound Effects" });
  const vibrationSwitch = screen.getByRole("switch", { name: "Vibration" });
  return { ...kit, soundSwitch, vibrationSwitch };
}

/**
 * A key not yet written gives undefined, so `toBe(false)` tells a saved false from nothing saved.
 */
const stored = (kit: { preferences: { values: Map<string, unknown> } }, key: string) =>
  (kit.preferences.values.get(key) as { value: boolean } | undefined)?.value;

describe("the settings sheet", () => {
  it("shows its heading, both switches and the about line", () => {
    renderWithFakeDevice(<SettingsSheet />);
    expect(screen.getByRole("heading", { name: "SETTINGS" })).toBeInTheDocument();
    expect(screen.getByText("Kestrivo Multiplayer")).toBeInTheDocument();
    // Testing Library's default normalizer collapses runs of spaces in the page's text, and the
    // double spaces around the dot would then not match.
    const exactly = { normalizer: (text: string) => text };
    expect(
      screen.getByText("v1.0  ·  Set a number, race to guess your rival's.", exactly),
    ).toBeInTheDocument();
  });

  it("shows sound on at first and off once a stored mute has been read", async () => {
    renderWithFakeDevice(<SettingsSheet />, { muted: true });
    const soundSwitch = screen.getByRole("switch", { name: "Sound Effects" });
    // Checked right after rendering, before the asynchronous read can turn the switch off.
    expect(soundSwitch).toBeChecked();
    await waitFor(() => expect(soundSwitch).not.toBeChecked());
  });

  it("takes the vibration switch from the current setting", () => {
    renderWithFakeDevice(<SettingsSheet />, { haptics: false });
    expect(screen.getByRole("switch", { name: "Vibration" })).not.toBeChecked();
  });

  it("leaves sound on when the preferences cannot be read", async () => {
    renderWithFakeDevice(<SettingsSheet />, { muted: true, failingPreferences: true });
    // The switch starts on, so a check without this pause would pass before the failing read had
    // been handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole("switch", { name: "Sound Effects" })).toBeChecked();
  });

  it("closes without error before the preference has been read", async () => {
    const kit = renderWithFakeDevice(<SettingsSheet />, { muted: true });
    kit.unmount();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The sheet reads the mute from the preferences; the sound service is first asked for when the
    // switch is flipped.
    expect(kit.container.exists(soundServiceProvider)).toBe(false);
  });
});

describe("switching sound", () => {
  it("on saves it and plays the tap effect; off saves it and plays nothing", async () => {
    const kit = await openSheet({ muted: true });
    // Clicked before the stored mute arrives, the switch would still be on and the click would
    // turn it off.
    await waitFor(() => expect(kit.soundSwitch).not.toBeChecked());
    await kit.user.click(kit.soundSwitch);
    expect(kit.soundSwitch).toBeChecked();
    await waitFor(() => expect(kit.audio.starts).toEqual({ sfx_tap: 1 }));
    expect(stored(kit, "muted")).toBe(false);

    await kit.user.click(kit.soundSwitch);
    expect(kit.soundSwitch).not.toBeChecked();
    await waitFor(() => expect(stored(kit, "muted")).toBe(true));
    // Still 1 from switching on, so switching off added no start.
    expect(kit.audio.starts).toEqual({ sfx_tap: 1 });
    expect(kit.haptics.calls).toEqual([]);
  });
});

describe("switching vibration", () => {
  it("off saves it and stays still; on saves it and gives one light vibration", async () => {
    const kit = await openSheet();
    await kit.user.click(kit.vibrationSwitch);
    expect(kit.vibrationSwitch).not.toBeChecked();
    expect(AppHaptics.enabled).toBe(false);
    expect(kit.haptics.calls).toEqual([]);
    await waitFor(() => expect(stored(kit, "haptics")).toBe(false));

    await kit.user.click(kit.vibrationSwitch);
    expect(kit.vibrationSwitch).toBeChecked();
    expect(kit.haptics.calls).toEqual(["light"]);
    await waitFor(() => expect(stored(kit, "haptics")).toBe(true));
    expect(kit.audio.starts).toEqual({});
  });
});

describe("showSettingsSheet", () => {
  it("puts a dismissible sheet on top without waiting for it to close", () => {
    const navigator = new Navigator(pageRoute(null));
    // The promise of the push is dropped, so a caller has nothing to await.
    expect(showSettingsSheet(navigator)).toBeUndefined();
    expect(navigator.top.route).toMatchObject({ kind: "sheet", dismissible: true, label: "Settings" });
  });
});
