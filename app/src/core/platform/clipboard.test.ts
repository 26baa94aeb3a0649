/*
 * Checks both routes by which WebClipboard can copy, and what it reports when neither works.
 * clipboardWith builds an instance around a chosen writeText and document, while copyCommand
 * supplies a document whose execCommand notes the focused textarea's value, so a test can tell
 * which route ran. Elements are still created in the real jsdom document, where leftovers and
 * focus are checked afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebClipboard } from "./clipboard";

afterEach(() => {
  document.body.replaceChildren();
});

/** jsdom has no copy command: this one records what was selected when it ran. */
function copyCommand(result: boolean | Error) {
  const copied: string[] = [];
  const execCommand = vi.fn((command: string) => {
    if (result instanceof Error) throw result;
    const active = document.activeElement;
    if (command === "copy" && active instanceof HTMLTextAreaElement) copied.push(active.value);
    return result;
  });
  // Replaces execCommand alone; other reads reach the real document, so the textarea lands in the
  // page the tests inspect.
  const doc = new Proxy(document, {
    get: (target, key) => (key === "execCommand" ? execCommand : Reflect.get(target, key, target)),
  });
  return { doc, copied, execCommand };
}

function clipboardWith(writeText: ((text: string) => Promise<void>) | undefined, doc: Document = document) {
  const navigator = (writeText ? { clipboard: { writeText } } : {}) as Navigator;
  return new WebClipboard({ navigator: () => navigator, document: () => doc });
}

describe("WebClipboard", () => {
  it("writes through the Clipboard API when there is one", async () => {
    const writeText = vi.fn(async () => {});
    const { doc, execCommand } = copyCommand(true);
    await clipboardWith(writeText, doc).setText("AB12CD");
    expect(writeText).toHaveBeenCalledWith("AB12CD");
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each<[string, ((text: string) => Promise<void>) | undefined]>([
    ["is missing", undefined],
    ["refuses", () => Promise.reject(new DOMException("denied", "NotAllowedError"))],
  ])("falls back to a hidden textarea when the Clipboard API %s", async (_case, writeText) => {
    const { doc, copied } = copyCommand(true);
    const input = document.createElement("input");
    document.body.append(input);
    // Gives the fallback a focus to restore: its textarea takes focus for the copy and must hand
    // it back here.
    input.focus();
    await clipboardWith(writeText, doc).setText("AB12CD");
    expect(copied).toEqual(["AB12CD"]);
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(input);
  });

  it.each<[string, boolean | Error]>([
    ["returns false", false],
    ["throws", new Error("nope")],
  ])("rejects when every way fails and the copy command %s", async (_case, result) => {
    const { doc } = copyCommand(result);
    await expect(clipboardWith(undefined, doc).setText("x")).rejects.toThrow(/clipboard/);
    const refused = new DOMException("denied", "NotAllowedError");
    // With an API that refuses, the caller gets that same error object back, not the general
    // message used when the API is missing.
    await expect(clipboardWith(() => Promise.reject(refused), doc).setText("x")).rejects.toBe(refused);
    expect(document.querySelector("textarea")).toBeNull();
  });
});
