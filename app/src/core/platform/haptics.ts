import { provider } from "../provider_container";

/** The two kinds of vibration feedback the app gives. Never throws: no vibration is not a fault. */
export interface HapticsAdapter {
  lightImpact(): void;
  selectionClick(): void;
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

  private vibrate(ms: number): void {
    try {
      const nav = this.navigatorRef();
      if (typeof nav?.vibrate === "function") nav.vibrate(ms);
    } catch {
      // vibration is a nicety; a browser that refuses it simply stays still
    }
  }
}

export type HapticKind = "light" | "selection";

/** Records every request in order, for tests. */
export class FakeHaptics implements HapticsAdapter {
  readonly calls: HapticKind[] = [];

  lightImpact(): void {
    this.calls.push("light");
  }

  selectionClick(): void {
    this.calls.push("selection");
  }
}

export const hapticsProvider = provider<HapticsAdapter>("hapticsProvider", () => new WebHaptics());
