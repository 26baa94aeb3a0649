/*
 * Checks that the portrait lock passes the request to the browser and stays silent when a step on
 * the way to it is missing, throws or is refused. Fake screens go in through the constructor's
 * callback, so the real global screen is only reached in the last test, which takes the default.
 */
import { describe, expect, it, vi } from "vitest";
import { WebOrientationLock } from "./orientation";

function screenWith(orientation: unknown): () => Screen {
  return () => ({ orientation }) as unknown as Screen;
}

describe("WebOrientationLock", () => {
  it("asks the browser for portrait", () => {
    const lock = vi.fn(async () => {});
    new WebOrientationLock(screenWith({ lock })).lockPortrait();
    expect(lock).toHaveBeenCalledWith("portrait");
  });

  it.each<[string, () => Screen | undefined]>([
    ["there is no screen", () => undefined],
    ["there is no orientation API", screenWith(undefined)],
    ["lock is missing", screenWith({})],
    [
      "lock throws",
      screenWith({
        lock: () => {
          throw new Error("not supported");
        },
      }),
    ],
    ["lock returns no promise", screenWith({ lock: () => undefined })],
    [
      "reaching the screen throws",
      () => {
        throw new Error("gone");
      },
    ],
  ])("ignores it when %s", (_case, screenRef) => {
    expect(() => new WebOrientationLock(screenRef).lockPortrait()).not.toThrow();
  });

  it("swallows a refused lock without an unhandled rejection", () => {
    const refusal = Promise.reject(new DOMException("not in full screen", "NotSupportedError"));
    // `catch` goes through `then`; a rejection handled in the same turn is never reported unhandled
    const then = vi.spyOn(refusal, "then");
    new WebOrientationLock(screenWith({ lock: () => refusal })).lockPortrait();
    // `catch(handler)` on a promise calls `then(undefined, handler)`, so the handler shows up as
    // the second argument of a recorded call.
    expect(then.mock.calls.some(([, onRejected]) => typeof onRejected === "function")).toBe(true);
  });

  it("works with jsdom's own screen", () => {
    expect(() => new WebOrientationLock().lockPortrait()).not.toThrow();
  });
});
