import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { audioProvider, FakeAudioAdapter } from "../platform/audio";
import { FakeHaptics, hapticsProvider } from "../platform/haptics";
import { MemoryPreferencesStore, preferencesProvider } from "../platform/preferences";
import { overrideWithValue, ProviderContainer, type ProviderOverride } from "../provider_container";
import { ProviderScope } from "../provider_scope";
import { AppHaptics } from "../settings/app_haptics";

export interface FakeDeviceOptions {
  /** The stored "muted" preference; absent when undefined. */
  muted?: boolean;
  /** The vibration switch as start-up would have loaded it. */
  haptics?: boolean;
  /** Every preferences call rejects from the start. */
  failingPreferences?: boolean;
  overrides?: readonly ProviderOverride[];
}

/**
 * Renders `ui` in a fresh container whose platform providers are fakes, with AppHaptics attached to
 * the same fakes. Tests read what the device was asked to do from the returned fakes.
 */
export function renderWithFakeDevice(ui: ReactNode, options: FakeDeviceOptions = {}) {
  const audio = new FakeAudioAdapter();
  const haptics = new FakeHaptics();
  const preferences = new MemoryPreferencesStore();
  if (options.muted !== undefined) preferences.values.set("muted", { type: "bool", value: options.muted });
  if (options.haptics !== undefined) {
    preferences.values.set("haptics", { type: "bool", value: options.haptics });
  }
  preferences.failing = options.failingPreferences ?? false;
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(audioProvider, audio),
      overrideWithValue(hapticsProvider, haptics),
      overrideWithValue(preferencesProvider, preferences),
      ...(options.overrides ?? []),
    ],
  });
  AppHaptics.resetForTests();
  AppHaptics.attach(haptics, preferences);
  if (options.haptics === false) void AppHaptics.set(false);
  const user = userEvent.setup();
  const view = render(<ProviderScope container={container}>{ui}</ProviderScope>);
  return { ...view, audio, haptics, preferences, container, user };
}
