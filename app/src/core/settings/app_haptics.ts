import type { HapticsAdapter } from "../platform/haptics";
import type { PreferencesStore } from "../platform/preferences";
import { PrefKeys } from "../platform/storage_keys";

const noHaptics: HapticsAdapter = {
  lightImpact: () => {},
  selectionClick: () => {},
};

const noPreferences: PreferencesStore = {
  getBool: async () => undefined,
  setBool: async () => {},
  getString: async () => undefined,
  setString: async () => {},
};

/**
 * The process-wide vibration switch. Start-up attaches the platform and awaits `load` before the first
 * frame, so the very first key press honours the saved setting. Vibration failures never surface.
 */
export class AppHaptics {
  private static _enabled = true;
  private static haptics: HapticsAdapter = noHaptics;
  private static preferences: PreferencesStore = noPreferences;
  /** Bumped by every `set`, so a slow `load` does not undo a newer choice. */
  private static generation = 0;

  private constructor() {}

  static get enabled(): boolean {
    return AppHaptics._enabled;
  }

  static attach(haptics: HapticsAdapter, preferences: PreferencesStore): void {
    AppHaptics.haptics = haptics;
    AppHaptics.preferences = preferences;
  }

  /** Reads "haptics" (on when absent); an unreadable store leaves the flag as it is. */
  static async load(): Promise<void> {
    const generation = AppHaptics.generation;
    try {
      const saved = await AppHaptics.preferences.getBool(PrefKeys.haptics);
      if (generation === AppHaptics.generation) AppHaptics._enabled = saved ?? true;
    } catch {
      // no readable preference: keep the current flag
    }
  }

  /** The flag changes at once; the preference is written after, and a failed write is ignored. */
  static async set(on: boolean): Promise<void> {
    AppHaptics._enabled = on;
    AppHaptics.generation += 1;
    try {
      await AppHaptics.preferences.setBool(PrefKeys.haptics, on);
    } catch {
      // the choice holds for this run even if it cannot be saved
    }
  }

  static tap(): void {
    if (!AppHaptics._enabled) return;
    try {
      AppHaptics.haptics.lightImpact();
    } catch {
      // an adapter that throws means no vibration, never a broken key press
    }
  }

  static select(): void {
    if (!AppHaptics._enabled) return;
    try {
      AppHaptics.haptics.selectionClick();
    } catch {
      // as in tap
    }
  }

  /** Back to the start: on, and detached from any platform. */
  static resetForTests(): void {
    AppHaptics._enabled = true;
    AppHaptics.haptics = noHaptics;
    AppHaptics.preferences = noPreferences;
    AppHaptics.generation = 0;
  }
}
