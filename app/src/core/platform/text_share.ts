import { provider } from "../provider_container";
import { type ClipboardAdapter, clipboardProvider } from "./clipboard";

/** How a text left the app: the system's share sheet, the clipboard, neither, or the person said no. */
export type ShareOutcome = "shared" | "copied" | "failed" | "cancelled";

export interface TextShare {
  share(text: string): Promise<ShareOutcome>;
}

/**
 * The Web Share API where the browser has it, else the clipboard. A share sheet closed by the person
 * is their answer, not a failure; a sheet the browser refuses to open falls back to the clipboard.
 */
export class WebTextShare implements TextShare {
  constructor(
    private readonly clipboard: ClipboardAdapter,
    private readonly navigatorRef: () => Navigator | undefined = () => globalThis.navigator,
  ) {}

  async share(text: string): Promise<ShareOutcome> {
    const nav = this.navigatorRef();
    if (typeof nav?.share === "function") {
      try {
        await nav.share({ text });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      }
    }
    try {
      await this.clipboard.setText(text);
      return "copied";
    } catch {
      return "failed";
    }
  }
}

export const textShareProvider = provider<TextShare>(
  "textShareProvider",
  (ref) => new WebTextShare(ref.read(clipboardProvider)),
);
