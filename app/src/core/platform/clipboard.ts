import { provider } from "../provider_container";

export interface ClipboardAdapter {
  /** Puts `text` on the system clipboard; rejects when the browser refuses every way of doing so. */
  setText(text: string): Promise<void>;
}

interface ClipboardEnvironment {
  readonly navigator: () => Navigator | undefined;
  readonly document: () => Document | undefined;
}

const pageEnvironment: ClipboardEnvironment = {
  navigator: () => globalThis.navigator,
  document: () => globalThis.document,
};

/**
 * The async Clipboard API, and where it is missing (pages served over plain http) or refuses, the old
 * way: select the text in a hidden textarea and run the copy command.
 */
export class WebClipboard implements ClipboardAdapter {
  constructor(private readonly env: ClipboardEnvironment = pageEnvironment) {}

  async setText(text: string): Promise<void> {
    const clipboard = this.env.navigator()?.clipboard;
    if (typeof clipboard?.writeText === "function") {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        if (!this.copyThroughTextarea(text)) throw error;
        return;
      }
    }
    if (!this.copyThroughTextarea(text)) throw new Error("clipboard is not available");
  }

  private copyThroughTextarea(text: string): boolean {
    const doc = this.env.document();
    if (!doc?.body || typeof doc.execCommand !== "function") return false;
    const previousFocus = doc.activeElement;
    const area = doc.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.setAttribute("aria-hidden", "true");
    area.style.position = "fixed";
    area.style.top = "-1000px";
    area.style.opacity = "0";
    doc.body.append(area);
    try {
      area.focus({ preventScroll: true });
      area.select();
      return doc.execCommand("copy");
    } catch {
      return false;
    } finally {
      area.remove();
      if (previousFocus instanceof HTMLElement) previousFocus.focus();
    }
  }
}

/** Keeps the last text put, for tests; `failing = true` makes `setText` reject. */
export class FakeClipboard implements ClipboardAdapter {
  text: string | undefined;
  failing = false;

  async setText(text: string): Promise<void> {
    if (this.failing) throw new Error("clipboard unavailable");
    this.text = text;
  }
}

export const clipboardProvider = provider<ClipboardAdapter>("clipboardProvider", () => new WebClipboard());
