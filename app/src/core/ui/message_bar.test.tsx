/*
 * Posts messages on a real `MessageBarService`, lets `MessageBarHost` draw them and reads the bar
 * back through its `status` role. The first group runs on fake timers and checks the bar right
 * after each `act`, so it needs the bars' chunk loaded before `setUp` renders, as the host draws
 * no bar until then. The second group imports a fresh module copy to watch that chunk arrive, on
 * real timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MESSAGE_BAR_MS, MessageBarHost, MessageBarService } from "./message_bar";

describe("the message bar", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const service = new MessageBarService();
    render(<MessageBarHost service={service} />);
    return service;
  }

  it("shows a message and hides it after 4 seconds", () => {
    const service = setUp();
    act(() => service.show("Username copied"));
    expect(screen.getByRole("status")).toHaveTextContent("Username copied");

    // At 3,999 ms the bar must still be there and at 4,000 it must be gone, which pins the
    // duration to the millisecond.
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 1));
    expect(screen.getByRole("status")).toHaveTextContent("Username copied");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("replaces the message on screen, and the new one gets its own full 4 seconds", () => {
    const service = setUp();
    act(() => service.show("Challenge sent to Ada!"));
    // The second message comes at 3,000 ms, so it has to last until 7,000; a duration still
    // counted from the first would end it at 4,000.
    act(() => vi.advanceTimersByTime(3_000));
    act(() => service.show("Ada declined your challenge."));

    expect(screen.getAllByRole("status")).toHaveLength(1);
    expect(screen.getByRole("status")).toHaveTextContent("Ada declined your challenge.");
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 1));
    expect(screen.getByRole("status")).toHaveTextContent("Ada declined your challenge.");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("shows the same text again when it is posted again", () => {
    const service = setUp();
    act(() => service.show("Code copied!"));
    act(() => service.hide());
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    // `show` takes a new id even for equal text, and the bar is keyed by that id, so React mounts
    // a new bar instead of keeping the old one.
    act(() => service.show("Code copied!"));
    expect(screen.getByRole("status")).toHaveTextContent("Code copied!");
  });

  it("keeps no timer running once hidden or disposed", () => {
    const service = setUp();
    act(() => service.show("Could not accept"));
    act(() => service.hide());
    expect(vi.getTimerCount()).toBe(0);
    act(() => service.show("Could not send request"));
    // No `act` is needed here: `dispose` clears the timer and the listeners but leaves the current
    // message alone, so the host is not told and does not render.
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps a bar with an action until it is pressed, which hides the bar and runs the action", () => {
    const service = setUp();
    const onPress = vi.fn();
    act(() => {
      service.show("A new version is ready", { durationMs: null, action: { label: "RELOAD", onPress } });
    });
    // A `null` duration sets no timer at all, so a minute of fake time changes nothing.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByRole("status")).toHaveTextContent("A new version is ready");

    act(() => fireEvent.click(screen.getByRole("button", { name: "RELOAD" })));
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("hides a given message only while it is the one on screen", () => {
    const service = setUp();
    // All three calls share one `act`. By the time `hide(first)` runs, `second` is current, and
    // the identity check in `hide` makes the call do nothing.
    act(() => {
      const first = service.show("first");
      service.show("second");
      service.hide(first);
    });
    expect(screen.getByRole("status")).toHaveTextContent("second");
  });
});

describe("the message bar's own code", () => {
  it("comes with the first message, which shows once it is here; the live region is there before", async () => {
    // a fresh copy of the module, whose bars' code has not been asked for yet
    vi.resetModules();
    // The loaded view is kept in a module variable, so only a new module instance starts without
    // it. The service and the host both come from that instance.
    const fresh = await import("./message_bar");
    const service = new fresh.MessageBarService();
    const { container } = render(<fresh.MessageBarHost service={service} />);
    const region = container.querySelector('[aria-live="polite"]');
    expect(region).toBeInTheDocument();
    expect(region?.childElementCount).toBe(0);
    act(() => service.show("A new version is ready"));
    expect(await screen.findByRole("status")).toHaveTextContent("A new version is ready");
    // The bar must land inside the very node that stood empty before, because screen readers
    // announce changes within a live region they already know.
    expect(screen.getByRole("status").parentElement).toBe(region);
  });
});
