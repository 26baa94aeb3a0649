import { type HapticsAdapter, hapticsProvider } from "../platform/haptics";
import { type PreferencesStore, preferencesProvider } from "../platform/preferences";
import { PrefKeys } from "../platform/storage_keys";
import { provider } from "../provider_container";

const noHaptics: HapticsAdapter = {
  lightImpact: () => {},
  selectionClick: () => {},
  pattern: () => {},
};

/** What a guess was answered with, as the hand feels it. */
export type AnswerSignal = "higher" | "lower" | "crack";

/** Two short pulses for higher, one long for lower, three quick ones for a crack. */
export const ANSWER_PATTERNS: Readonly<Record<AnswerSignal, readonly number[]>> = {
  higher: [40, 60, 40],
  lower: [160],
  crack: [30, 40, 30, 40, 30],
};

const noPreferences: PreferencesStore = {
  getBool: async () => undefined,
  setBool: async () => {},
  getString: async () => undefined,
  setString: async () => {},
};

/** The vibration switch over one platform's vibration and preferences. Vibration failures never surface. */
export class HapticsSwitch {
  private _enabled = true;
  /** Bumped by every `set`, so a slow `load` does not undo a newer choice. */
  private generation = 0;

  constructor(
    private readonly haptics: HapticsAdapter = noHaptics,
    private readonly preferences: PreferencesStore = noPreferences,
  ) {}

  get enabled(): boolean {
    return this._enabled;
  }

  /** Reads "haptics" (on when absent); an unreadable store leaves the flag as it is. */
  async load(): Promise<void> {
    const generation = this.generation;
    try {
      const saved = await this.preferences.getBool(PrefKeys.haptics);
      if (generation === this.generation) this._enabled = saved ?? true;
    } catch {
      // no readable preference: keep the current flag
    }
  }

  /** The flag changes at once; the preference is written after, and a failed write is ignored. */
  async set(on: boolean): Promise<void> {
    this._enabled = on;
    this.generation += 1;
    try {
      await this.preferences.setBool(PrefKeys.haptics, on);
    } catch {
      // the choice holds for this run even if it cannot be saved
    }
  }

  tap(): void {
    if (!this._enabled) return;
    try {
      this.haptics.lightImpact();
    } catch {
      // an adapter that throws means no vibration, never a broken key press
    }
  }

  select(): void {
    if (!this._enabled) return;
    try {
      this.haptics.selectionClick();
    } catch {
      // as in tap
    }
  }

  answer(signal: AnswerSignal): void {
    if (!this._enabled) return;
    try {
      this.haptics.pattern(ANSWER_PATTERNS[signal]);
    } catch {
      // as in tap
    }
  }
}

/** The switch over the container's vibration and preferences; start-up hands it to `AppHaptics`. */
export const appHapticsProvider = provider(
  "appHapticsProvider",
  (ref) => new HapticsSwitch(ref.read(hapticsProvider), ref.read(preferencesProvider)),
);

/**
 * The process-wide face of the vibration switch that start-up chose (`use`). Start-up awaits `load`
 * before the first frame, so the very first key press honours the saved setting.
 */
export class AppHaptics {
  private static current = new HapticsSwitch();

  private constructor() {}

  static use(setting: HapticsSwitch): void {
    AppHaptics.current = setting;
  }

  static get enabled(): boolean {
    return AppHaptics.current.enabled;
  }

  static load(): Promise<void> {
    return AppHaptics.current.load();
  }

  static set(on: boolean): Promise<void> {
    return AppHaptics.current.set(on);
  }

  static tap(): void {
    AppHaptics.current.tap();
  }

  static select(): void {
    AppHaptics.current.select();
  }

  static answer(signal: AnswerSignal): void {
    AppHaptics.current.answer(signal);
  }

  /** Back to the start: on, and detached from any platform. */
  static resetForTests(): void {
    AppHaptics.current = new HapticsSwitch();
  }
}
