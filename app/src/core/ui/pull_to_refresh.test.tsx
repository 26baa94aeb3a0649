/*
 * Drives PullToRefresh with synthetic pointer events and checks when a pull or the button calls
 * onRefresh and how long the spinner stays. Tests render through setUp, and pull drags the scroll
 * container it returns. Gestures run inside an async act because refresh calls onRefresh from a
 * promise callback, so a check made straight after the release would come too early.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PULL_THRESHOLD_PX, PullToRefresh } from "./pull_to_refresh";

function setUp(onRefresh: () => unknown) {
  render(
    <PullToRefresh onRefresh={onRefresh} label="Ranking">
      <ul>
        <li>Ada</li>
      </ul>
    </PullToRefresh>,
  );
  // The children sit directly in the scrolling section, so the list's parent is the element that
  // holds the pointer handlers.
  return screen.getByRole("list").parentElement as HTMLElement;
}

function pull(scroller: HTMLElement, fingerTravel: number) {
  const at = (clientY: number) => ({ pointerId: 1, isPrimary: true, button: 0, clientY });
  fireEvent.pointerDown(scroller, at(100));
  for (let y = 110; y <= 100 + fingerTravel; y += 10) fireEvent.pointerMove(scroller, at(y));
  fireEvent.pointerUp(scroller, at(100 + fingerTravel));
}

function deferred() {
  // A promise runs its executor synchronously, so resolve is set before deferred returns; the
  // compiler cannot see that, hence the exclamation mark.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("pull-to-refresh", () => {
  it("calls onRefresh once for a pull past the threshold and shows a spinner until it settles", async () => {
    const work = deferred();
    const onRefresh = vi.fn(() => work.promise);
    const scroller = setUp(onRefresh);

    // The finger travels 148 px, which the resistance halves to 74, past the threshold of 64.
    await act(async () => pull(scroller, PULL_THRESHOLD_PX * 2 + 20));

    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();

    // While the first refresh is pending the press itself is ignored, so even a long pull leaves
    // the count at 1.
    await act(async () => pull(scroller, PULL_THRESHOLD_PX * 3));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => work.resolve());
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).not.toBeInTheDocument();
  });

  it("removes the spinner at once for a refresh that ends at once, even one that fails", async () => {
    const scroller = setUp(() => Promise.reject(new Error("offline")));
    await act(async () => pull(scroller, PULL_THRESHOLD_PX * 3));
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).not.toBeInTheDocument();
  });

  // A travel of 64 px counts as only 32 after resistance. In the second case 192 px would be
  // enough, but with scrollTop at 40 the press never starts a pull.
  it.each([
    ["a pull short of the threshold", (scroller: HTMLElement) => pull(scroller, PULL_THRESHOLD_PX)],
    [
      "a pull on a list scrolled away from its top",
      (scroller: HTMLElement) => {
        scroller.scrollTop = 40;
        pull(scroller, PULL_THRESHOLD_PX * 3);
      },
    ],
  ])("does not refresh on %s", async (_name, gesture) => {
    const onRefresh = vi.fn();
    const scroller = setUp(onRefresh);
    await act(async () => gesture(scroller));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("is a named region a keyboard can reach, with a Refresh button that does what a pull does", async () => {
    const work = deferred();
    const onRefresh = vi.fn(() => work.promise);
    const scroller = setUp(onRefresh);
    expect(screen.getByRole("region", { name: "Ranking" })).toBe(scroller);
    expect(scroller.tabIndex).toBe(0);

    const button = screen.getByRole("button", { name: "Refresh" });
    await act(async () => button.click());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
    expect(button).toBeDisabled();
    await act(async () => work.resolve());
    expect(button).toBeEnabled();
  });
});
