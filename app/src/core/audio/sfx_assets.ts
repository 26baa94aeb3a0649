import type { SfxName } from "./sound_service";

/**
 * The built URL of each effect's file. Each `new URL(literal, import.meta.url)` lets the bundler emit
 * the file with a hashed name; the URL is only a text until the sound service fetches it.
 */
export function sfxAssetUrl(name: SfxName): string {
  switch (name) {
    case "click":
      return new URL("../../../assets/sounds/click.wav", import.meta.url).href;
    case "tap":
      return new URL("../../../assets/sounds/tap.wav", import.meta.url).href;
    case "set":
      return new URL("../../../assets/sounds/set.wav", import.meta.url).href;
    case "correct":
      return new URL("../../../assets/sounds/correct.wav", import.meta.url).href;
    case "battle":
      return new URL("../../../assets/sounds/battle.wav", import.meta.url).href;
    case "win":
      return new URL("../../../assets/sounds/win.wav", import.meta.url).href;
    case "lose":
      return new URL("../../../assets/sounds/lose.wav", import.meta.url).href;
    case "higher":
      return new URL("../../../assets/sounds/higher.wav", import.meta.url).href;
    case "lower":
      return new URL("../../../assets/sounds/lower.wav", import.meta.url).href;
  }
}
