import { provider } from "../provider_container";

/** The kinds of vibration feedback the app gives. Never throws: no vibration is not a fault. */
export interface HapticsAdapter {
  lightImpact(): void;
  selectionClick(): void;
  /** Buzzes and pauses in turn, in milliseconds, as the Vibration API takes them. */
  pattern(pattern: readonly number[]): void;
}

const LIGHT_IMPACT_MS = 10;
const SELECTION_CLICK_MS = 5;

/** The Vibration API; silent where it is missing (iOS Safari, desktops) or refuses. */
export class WebHaptics implements HapticsAdapter {
  constructor(private readonly navigatorRef: () => Navigator | undefined = () => globalThis.navigator) {}

  lightImpact(): void {
    this.vibrate(LIGHT_IMPACT_MS);
  }

  selectionClick(): void {
    this.vibrate(SELECTION_CLICK_MS);
  }

  pattern(pattern: readonly number[]): void {
    this.vibrate([...pattern]);
  }

  private vibrate(ms: number | number[]): void {
    try {
      const nav = this.navigatorRef();
      if (typeof nav?.vibrate === "function") nav.vibrate(ms);
    } catch {
      // vibration is a nicety; a browser that refuses it simply stays still
    }
  }
}

/** A request as the fake records it: the kind, or a pattern's buzzes and pauses joined by commas. */
export type HapticKind = "light" | "selection" | `pattern ${string}`;

/** Records every request in order, for tests. */
export class FakeHaptics implements HapticsAdapter {
  readonly calls: HapticKind[] = [];

  lightImpact(): void {
    this.calls.push("light");
  }

  selectionClick(): void {
    this.calls.push("selection");
  }

  pattern(pattern: readonly number[]): void {
    this.calls.push(`pattern ${pattern.join(",")}`);
  }
}

export const hapticsProvider = provider<HapticsAdapter>("hapticsProvider", () => new WebHaptics());
