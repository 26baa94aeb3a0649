/*
 * Walks a share through its outcomes: a closed sheet ends as cancelled and leaves the clipboard
 * alone, while a refused or missing sheet falls back to copying.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClipboard } from "./clipboard";
import { WebTextShare } from "./text_share";

describe("sharing a text", () => {
  // A function, so that the rejected promise only comes into being when the share is called.
  const abort = () => Promise.reject(new DOMException("closed", "AbortError"));
  const refuse = () => Promise.reject(new DOMException("no", "NotAllowedError"));
  it.each([
    ["the share sheet", () => Promise.resolve(), false, "shared", undefined],
    ["a sheet the person closes", abort, false, "cancelled", undefined],
    ["a sheet the browser refuses: the clipboard", refuse, false, "copied", "text"],
    ["no share sheet: the clipboard", undefined, false, "copied", "text"],
    ["neither", undefined, true, "failed", undefined],
  ] as const)("%s", async (_case, share, clipboardFails, outcome, copied) => {
    const clipboard = new FakeClipboard();
    clipboard.failing = clipboardFails;
    // Without a share function the property stays undefined, as in a browser that has no share
    // sheet.
    const nav = { share: share && vi.fn(share) } as unknown as Navigator;
    expect(await new WebTextShare(clipboard, () => nav).share("text")).toBe(outcome);
    expect(clipboard.text).toBe(copied);
  });
});
