/*
 * Drives a real `Navigator` through the `NavigatorHost` that draws it, and checks both the stack
 * and the document after each step. `setUp` mounts the pair, and its `run` wraps navigator calls
 * in `act`. The document plays no animations, so tests end a page's entrance by hand with
 * `endEntrance`, and a route that leaves goes at once unless a test supplies `animate`. Back
 * presses go through the real `window.history`, while the scrim and drag tests set the clock
 * themselves.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { Navigator, useBackGuard, useNavigator, useRoute } from "./navigator";
import { NavigatorHost, SCRIM_GRACE_MS } from "./navigator_host";
import { dialogRoute, pageRoute, type Route, sheetRoute } from "./routes";

/**
 * Writes what `useRoute` tells into the text, so a test can see from the document alone whether
 * this page was told that it is covered.
 */
function Screen({ name }: { name: string }) {
  const route = useRoute();
  return (
    <p>
      {name} {route.isCurrent ? "(top)" : "(covered)"}
    </p>
  );
}

/**
 * The guard is a function, not a boolean, so a test can change its answer between two back presses
 * without rendering the page again.
 */
function Guarded({ allow }: { allow: () => boolean }) {
  useBackGuard(allow);
  return <p>guarded</p>;
}

/**
 * Pops from inside the route it belongs to, the way a dialog hands its answer to whoever awaits
 * the push.
 */
function PopWith({ result }: { result: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(result)}>
      Save
    </button>
  );
}

/**
 * The count lives in the component, so it shows whether a page was kept: one that was unmounted
 * and built again would be back at 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

/** Tells `log` when it is built and when its effects run. */
function Built({ log }: { log: string[] }) {
  // A state initialiser runs when the component is built and not on later renders, so a second
  // "built" in the log means a second instance.
  useState(() => log.push("built"));
  useEffect(() => {
    log.push("effect");
  }, [log]);
  return <Counter />;
}

const page = (name: string) => pageRoute(<Screen name={name} />);

/** A render that takes a second: what it renders reaches the screen at 1000 ms. */
function SlowContent() {
  // Works only after the test has spied on `performance.now`; `vi.mocked` merely adds the type.
  // The clock jumps while rendering, so code that reads it after the commit sees 1,000.
  vi.mocked(performance.now).mockReturnValue(1_000);
  return <p>settings</p>;
}

/**
 * Mounts a navigator with `first` at the bottom of its stack. `home` is that route's id, taken
 * before anything is pushed, so tests can ask later whether it is on top again.
 */
function setUp(first: Route = page("home")) {
  const navigator = new Navigator(first);
  render(<NavigatorHost navigator={navigator} />);
  const run = <T,>(action: () => T): T => {
    let value!: T;
    // The braces matter: the callback returns nothing, so a promise from `push` reaches the caller
    // through `value`. Returned to `act`, it would make the call asynchronous and tie it to a
    // route that may stay open.
    act(() => {
      value = action();
    });
    return value;
  };
  return { navigator, run, home: navigator.top.id };
}

/** What the browser tells once a page's slide-in is over (the document here plays no animations). */
function endEntrance(target: Element) {
  // A plain event has no `animationName`, so it is defined on the instance. It bubbles as real
  // animation events do, which lets a test send one from inside a page.
  const event = new Event("animationend", { bubbles: true });
  Object.defineProperty(event, "animationName", { value: "nav-page-in" });
  act(() => {
    target.dispatchEvent(event);
  });
}

async function pressBrowserBack() {
  // The listener is added before `back()` is called, because the browser moves through its history
  // asynchronously and tells of it with `popstate`. Waiting for that event means the navigator has
  // had its chance to react.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );
  window.history.back();
  await popped;
}

describe("the route stack", () => {
  it("pushes pages, a sheet and a dialog, and only the top route is current", () => {
    const { navigator, run, home } = setUp();
    run(() => navigator.push(page("matchmaking")));
    const sheet = run(() => {
      // The promise settles only when the sheet closes, so it is dropped here, and the callback
      // gives the new entry's id instead.
      void navigator.push(sheetRoute(<p>mode sheet</p>, { label: "Game modes" }));
      return navigator.top.id;
    });
    run(() => navigator.push(dialogRoute(<p>challenge</p>, { label: "Challenge" })));

    expect(navigator.stack.map((entry) => entry.route.kind)).toEqual(["page", "page", "sheet", "dialog"]);
    expect(navigator.isCurrent(home)).toBe(false);
    expect(navigator.isCurrent(sheet)).toBe(false);
    expect(navigator.isCurrent(navigator.top.id)).toBe(true);
    expect(screen.getByRole("dialog", { name: "Challenge" })).toHaveTextContent("challenge");
    expect(screen.getByText("matchmaking (covered)")).toBeInTheDocument();
  });

  it("pops to the first route, closing every page, sheet and dialog above it", async () => {
    const { navigator, run, home } = setUp();
    // The three promises come back in an array, still pending, because each settles when its own
    // route closes.
    const closed = run(() => [
      navigator.push(page("game")),
      navigator.push(sheetRoute(<p>emotes</p>)),
      navigator.push(dialogRoute(<p>rematch?</p>)),
    ]);

    run(() => navigator.popToFirst());

    expect(navigator.stack).toHaveLength(1);
    expect(navigator.isCurrent(home)).toBe(true);
    // Routes closed on the way down resolve with `undefined`; if one were left pending, this line
    // would hang until the test timed out.
    expect(await Promise.all(closed)).toEqual([undefined, undefined, undefined]);
    expect(screen.getByText("home (top)")).toBeInTheDocument();
    expect(screen.queryByText("game (top)")).not.toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("replaces the current page so that popping returns below it, never to the replaced page", () => {
    const { navigator, run, home } = setUp();
    run(() => navigator.push(page("matchmaking")));
    // Without an id the top route is replaced: home, matchmaking becomes home, game. The pop below
    // therefore leaves one route, the home.
    run(() => navigator.replace(page("game")));

    expect(screen.queryByText(/matchmaking/)).not.toBeInTheDocument();
    expect(screen.getByText("game (top)")).toBeInTheDocument();
    run(() => navigator.pop());
    expect(navigator.isCurrent(home)).toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });

  it("replaces a named route under a sheet, leaving the sheet on top", () => {
    const { navigator, run } = setUp();
    run(() => navigator.push(page("daily")));
    const daily = navigator.top.id;
    run(() => navigator.push(sheetRoute(<p>settings</p>)));

    // The id names the route to replace, so home, daily, sheet becomes home, game, sheet. The new
    // page starts out covered.
    run(() => navigator.replace(page("game"), daily));

    expect(navigator.stack.map((entry) => entry.route.kind)).toEqual(["page", "page", "sheet"]);
    expect(navigator.isActive(daily)).toBe(false);
    expect(screen.getByText("game (covered)")).toBeInTheDocument();
  });

  it("builds a prepared page hidden and without effects, and shows that very build when it replaces", async () => {
    const log: string[] = [];
    const { navigator, run, home } = setUp();
    // The same route object goes to `prepare` and later to `replace`; that is how the navigator
    // can tell that the hidden build belongs to this page.
    const later = pageRoute(<Built log={log} />);
    run(() => navigator.prepare(later));
    // Found by its text, since role queries leave out hidden elements. The query waits because the
    // hidden build need not be there as soon as `prepare` returns.
    const button = await screen.findByText("count 0", { selector: "button" });

    expect(button).not.toBeVisible();
    expect(log).toEqual(["built"]);
    expect(navigator.stack).toHaveLength(1);

    run(() => navigator.replace(later, home));
    // `toBe` compares the DOM nodes, so a page that was built a second time would fail here even
    // if it looked the same.
    expect(screen.getByRole("button", { name: "count 0" })).toBe(button);
    expect(button).toBeVisible();
    expect(log).toEqual(["built", "effect"]);
    expect(navigator.isCurrent(navigator.top.id)).toBe(true);
    // another route is built as before, and what is prepared stays hidden
    run(() => navigator.prepare(pageRoute(<Built log={log} />)));
    await waitFor(() => expect(log).toEqual(["built", "effect", "built"]));
    // Replacing with a different route must not use up the prepared page: it stays hidden, and the
    // unchanged log shows that its effects have not run.
    run(() => navigator.replace(page("game")));
    expect(screen.getByText("game (top)")).toBeVisible();
    expect(screen.getByText("count 0", { selector: "button" })).not.toBeVisible();
    expect(log).toEqual(["built", "effect", "built"]);
  });

  it("never pops the last route", () => {
    const { navigator, run, home } = setUp();
    // `pop` tells by its return value whether a route was closed, and with one route left it
    // answers false and keeps it.
    expect(run(() => navigator.pop())).toBe(false);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.isCurrent(home)).toBe(true);
  });

  it("resolves a push with the value the route is popped with", async () => {
    const { navigator, run } = setUp();
    const result = run(() => navigator.push(dialogRoute<string>(<PopWith result="Ada" />)));

    await userEvent.click(screen.getByRole("button", { name: "Save" }));

    await expect(result).resolves.toBe("Ada");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("keeps covered pages mounted with their state, and hides pages below the one under the top", async () => {
    const { navigator, run } = setUp(pageRoute(<Counter />));
    // Raises the count before the page is covered, so the 1 found at the end proves that the same
    // instance came back.
    await userEvent.click(screen.getByRole("button", { name: "count 0" }));
    run(() => navigator.push(page("daily")));
    run(() => navigator.push(page("game")));

    // With home, daily and game on the stack, the home is two below the top and hidden at once.
    // Daily stays visible, as the entrance of the game page has not been reported as over.
    expect(screen.getByText("count 1", { selector: "button" }).closest(".nav-layer")).toHaveClass(
      "nav-layer--hidden",
    );
    expect(screen.getByText("daily (covered)").closest(".nav-layer")).not.toHaveClass("nav-layer--hidden");

    run(() => navigator.popToFirst());
    expect(screen.getByRole("button", { name: "count 1" })).toBeVisible();
  });

  it("hides the page under the top one once the top page has slid in, and shows it again when it pops", async () => {
    const { navigator, run } = setUp(pageRoute(<Counter />));
    await userEvent.click(screen.getByRole("button", { name: "count 0" }));
    run(() => navigator.push(page("game")));
    const home = screen.getByText("count 1", { selector: "button" }).closest(".nav-layer");
    const game = screen.getByText("game (top)").closest(".nav-layer");
    // while the new page slides in, the one under it shows beside it
    expect(home).not.toHaveClass("nav-layer--hidden");

    // a bubbling animation of something inside the page is not the page's entrance
    endEntrance(screen.getByText("game (top)"));
    expect(home).not.toHaveClass("nav-layer--hidden");
    // This time the event's target is the page's layer itself, so it counts as the entrance and
    // the page below can go.
    endEntrance(game as Element);
    expect(home).toHaveClass("nav-layer--hidden");
    expect(home).toHaveAttribute("aria-hidden", "true");

    run(() => navigator.pop());
    // The page has to be back as soon as the one above pops, and without `aria-hidden`, or its
    // button would stay out of reach for assistive technology.
    expect(home).not.toHaveClass("nav-layer--hidden");
    expect(home).not.toHaveAttribute("aria-hidden");
    expect(screen.getByRole("button", { name: "count 1" })).toBeVisible();
  });

  it("keeps the page under both hidden while a page slides in over the page it replaced", async () => {
    // exits that play until the test ends them (jsdom has no animations, so a leaving page goes at once)
    const endExits: Array<() => void> = [];
    Object.defineProperty(Element.prototype, "animate", {
      configurable: true,
      // Each call stores the resolver of its own `finished` promise, so an exit lasts exactly
      // until the test calls it.
      value: () => ({ finished: new Promise<void>((resolve) => endExits.push(resolve)) }),
    });
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, "animate");
    });
    const { navigator, run } = setUp(page("home"));
    run(() => navigator.push(page("matchmaking")));
    const home = screen.getByText("home (covered)").closest(".nav-layer");
    // Ends the first entrance, so the home is already hidden when the replacement starts.
    endEntrance(screen.getByText("matchmaking (top)").closest(".nav-layer") as Element);
    expect(home).toHaveClass("nav-layer--hidden");

    // the replaced page stays put under the new one as it slides in, covering the home
    run(() => navigator.replace(page("game")));
    // From the layers home, matchmaking and the new stack home, game, `mergeLayers` gives home,
    // matchmaking (leaving), game. The replaced page lies between the two and has to stay visible
    // for the new one to slide over.
    expect(screen.getByText("matchmaking (covered)").closest(".nav-layer")).not.toHaveClass(
      "nav-layer--hidden",
    );
    expect(home).toHaveClass("nav-layer--hidden");

    // the replaced page's exit ends a moment before the new page tells its entrance is over
    await act(async () => {
      // The asynchronous `act` also waits for the promise callbacks, so the layer that left is
      // gone from the document when it returns.
      for (const end of endExits) end();
    });
    expect(screen.queryByText(/^matchmaking/)).not.toBeInTheDocument();
    // The risky moment: the old page no longer covers the home, and the new one has not finished
    // its entrance. Showing the home now would make it flash behind the sliding page.
    expect(home).toHaveClass("nav-layer--hidden");
    endEntrance(screen.getByText("game (top)").closest(".nav-layer") as Element);
    expect(home).toHaveClass("nav-layer--hidden");
  });

  it("hides the covered page at once where pages do not slide in (reduced motion)", () => {
    // The stub answers by the text of the query, so a question about reduced motion matches. No
    // entrance is ended by hand here; the push alone must hide the home.
    vi.stubGlobal(
      "matchMedia",
      vi.fn((query: string) => ({ matches: query.includes("reduce"), media: query })),
    );
    const { navigator, run } = setUp(page("home"));
    run(() => navigator.push(page("game")));
    expect(screen.getByText("home (covered)").closest(".nav-layer")).toHaveClass("nav-layer--hidden");
  });
});

describe("the system back action", () => {
  it("pops the top route on the browser's back button and stays inside the app", async () => {
    const { navigator, run, home } = setUp();
    run(() => navigator.push(page("custom")));
    run(() => navigator.push(sheetRoute(<p>range</p>)));

    // One press closes one route, so the sheet goes first and its page needs a press of its own.
    await act(pressBrowserBack);
    expect(screen.queryByText("range")).not.toBeInTheDocument();
    expect(screen.getByText("custom (top)")).toBeInTheDocument();

    await act(pressBrowserBack);
    expect(navigator.isCurrent(home)).toBe(true);

    // Only the home is left, so this press has nothing to close and must not lead out of the app.
    await act(pressBrowserBack);
    expect(navigator.isCurrent(home)).toBe(true);
    // The history has to stand on the navigator's own `top` entry again, ready to take the next
    // back press.
    expect(window.history.state).toEqual({ zorvaneNav: "top" });
  });

  it("pops the top route on Escape", async () => {
    const { navigator, run, home } = setUp();
    run(() => navigator.push(dialogRoute(<p>how to earn it</p>)));

    await userEvent.keyboard("{Escape}");

    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(navigator.isCurrent(home)).toBe(true);
  });

  it.each([
    ["the back button", () => act(pressBrowserBack)],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("lets a route refuse %s, and then allow it again", async (_name, back) => {
    let allow = false;
    const { navigator, run } = setUp();
    run(() => navigator.push(pageRoute(<Guarded allow={() => allow} />)));

    // The same page is asked twice. A refusal must leave the route and its guard in place and must
    // not swallow the press that follows.
    await back();
    expect(screen.getByText("guarded")).toBeInTheDocument();

    allow = true;
    await back();
    expect(screen.queryByText("guarded")).not.toBeInTheDocument();
  });

  it("lets a guarded route still close itself by an explicit pop", () => {
    const { navigator, run, home } = setUp();
    run(() => navigator.push(pageRoute(<Guarded allow={() => false} />)));
    // A guard that refuses every time does not stop this, because guards are asked about back
    // actions and not about the code's own `pop`.
    run(() => navigator.pop());
    expect(navigator.isCurrent(home)).toBe(true);
  });
});

describe("sheets and dialogs", () => {
  it("closes a sheet or a dialog when the scrim is tapped, resolving with no value", async () => {
    const { navigator, run } = setUp();
    const sheet = run(() => navigator.push(sheetRoute<string>(<p>settings</p>)));
    await userEvent.click(screen.getByTestId("nav-scrim"));
    // The push is typed to give a string, yet a tap on the scrim carries no value, so callers have
    // to expect `undefined` as well.
    await expect(sheet).resolves.toBeUndefined();

    const dialog = run(() => navigator.push(dialogRoute<string>(<p>change username</p>)));
    await userEvent.click(screen.getByTestId("nav-scrim"));
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("lets the scrim's grace run from when the scrim is on screen, not from when it was rendered", () => {
    // The push happens at 0 and `SlowContent` moves the clock to 1,000 while rendering, which sets
    // the two possible starts of the grace a full second apart.
    vi.spyOn(performance, "now").mockReturnValue(0);
    const { navigator, run } = setUp();
    run(() => navigator.push(sheetRoute(<SlowContent />)));
    const tapAt = (timeStamp: number) => {
      const click = new MouseEvent("click", { bubbles: true });
      // `timeStamp` is read-only on events, so an own property on this one event shadows it.
      Object.defineProperty(click, "timeStamp", { value: timeStamp });
      act(() => {
        screen.getByTestId("nav-scrim").dispatchEvent(click);
      });
    };
    // This tap is 100 ms too early for a grace that starts at 1,000. Counted from 0, the grace
    // would have ended 900 ms before it, and the sheet would close.
    tapAt(1_000 + SCRIM_GRACE_MS - 100);
    expect(screen.getByText("settings")).toBeInTheDocument();
    // A tap at the exact end of the grace already counts, so the limit itself belongs to the
    // allowed time.
    tapAt(1_000 + SCRIM_GRACE_MS);
    expect(screen.queryByText("settings")).not.toBeInTheDocument();
  });

  it("keeps a route that is not dismissible when its scrim is tapped", async () => {
    const { navigator, run } = setUp();
    run(() => navigator.push(dialogRoute(<p>must answer</p>, { dismissible: false })));
    await userEvent.click(screen.getByTestId("nav-scrim"));
    expect(screen.getByRole("dialog")).toHaveTextContent("must answer");
  });

  describe("dragging a sheet", () => {
    // Plays one drag that starts at y 100 and time 0. Each move is a pair of position and time, so
    // `[130, 20]` means 30 px down after 20 ms. Without `releaseAt` the finger lifts at the time
    // of the last move; a later value means it rested there first.
    function drag(
      sheet: HTMLElement,
      moves: readonly (readonly [y: number, t: number])[],
      releaseAt?: number,
    ) {
      const now = vi.spyOn(performance, "now");
      now.mockReturnValue(0);
      fireEvent.pointerDown(sheet, { pointerId: 1, isPrimary: true, button: 0, clientY: 100 });
      for (const [y, t] of moves) {
        // The clock is set before the event is sent, so the handlers read the time that belongs to
        // this position.
        now.mockReturnValue(t);
        fireEvent.pointerMove(sheet, { pointerId: 1, isPrimary: true, clientY: y });
      }
      now.mockReturnValue(releaseAt ?? moves.at(-1)?.[1] ?? 0);
      fireEvent.pointerUp(sheet, { pointerId: 1, isPrimary: true, clientY: moves.at(-1)?.[0] ?? 100 });
    }

    function openSheet() {
      const { navigator, run } = setUp();
      run(() => navigator.push(sheetRoute(<p>modes</p>, { label: "Modes" })));
      // Looks the sheet up by its label, the accessible name of the dialog, and returns the
      // element that takes the pointer events.
      return { navigator, sheet: screen.getByRole("dialog", { name: "Modes" }) };
    }

    it("comes with the first sheet, which closes by a drag once that code is here", async () => {
      // fresh copies of the modules, whose drag code has not been asked for yet
      vi.resetModules();
      // Host, navigator and routes are all imported after the reset, so they share one set of
      // module instances. Mixed with the copies imported at the top, the host and the navigator
      // could hold different React contexts.
      const host = await import("./navigator_host");
      const { Navigator: FreshNavigator } = await import("./navigator");
      const routes = await import("./routes");
      const navigator = new FreshNavigator(routes.pageRoute(<p>home</p>));
      render(<host.NavigatorHost navigator={navigator} />);
      act(() => void navigator.push(routes.sheetRoute(<p>modes</p>, { label: "Modes" })));
      const sheet = screen.getByRole("dialog", { name: "Modes" });
      // Waits for the drag code inside `act`, so the open sheet can take it up before the first
      // pointer event arrives.
      await act(() => host.loadSheetDrag());
      act(() =>
        drag(sheet, [
          [112, 10],
          [130, 20],
        ]),
      );
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    });

    // Distance and speed each suffice on their own. The first drag covers 100 px in 200 ms; the
    // second covers only 30 px, but its last step makes 18 px in 10 ms, or 1.8 px per ms.
    it.each([
      [
        "far down, slowly",
        [
          [120, 50],
          [140, 100],
          [170, 150],
          [200, 200],
        ],
      ],
      [
        "a short way with a fast fling",
        [
          [112, 10],
          [130, 20],
        ],
      ],
    ] as const)("closes when dragged %s", (_name, moves) => {
      const { sheet } = openSheet();
      act(() => drag(sheet, moves));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    });

    // The first drag ends with 5 px in 100 ms, too slow and too short. The second repeats the
    // moves of the closing fling but rests for 280 ms before release, so its speed no longer
    // counts. The third ends 80 px above its start.
    it.each([
      [
        "a short way, slowly",
        [
          [115, 100],
          [125, 200],
          [130, 300],
        ],
        300,
      ],
      [
        "a short fling, held still before release",
        [
          [112, 10],
          [130, 20],
        ],
        300,
      ],
      [
        "upwards",
        [
          [60, 100],
          [20, 200],
        ],
        200,
      ],
    ] as const)("springs back when dragged %s", (_name, moves, releaseAt) => {
      const { sheet, navigator } = openSheet();
      act(() => drag(sheet, moves, releaseAt));
      expect(screen.getByRole("dialog")).toBe(sheet);
      // An empty inline transform means the sheet rests where its style puts it, with no offset
      // left over from the drag.
      expect(sheet.style.transform).toBe("");
      expect(navigator.stack).toHaveLength(2);
    });
  });
});

describe("useRoute", () => {
  it("tells a screen when it is covered and uncovered", async () => {
    const { navigator, run } = setUp();
    run(() => navigator.push(sheetRoute(<p>modes</p>)));
    // A sheet leaves the page below visible, yet the page is told that it is covered, as only the
    // top route is current.
    expect(screen.getByText("home (covered)")).toBeInTheDocument();
    run(() => navigator.pop());
    await waitFor(() => expect(screen.getByText("home (top)")).toBeInTheDocument());
  });
});

/** A page with a heading and a button that opens what `open` pushes. */
function Opener({ label, open }: { label: string; open: (navigator: Navigator) => void }) {
  // The page has both a heading and a button, so a test can tell focus that arrives on a new page
  // from focus that returns to the opener.
  const navigator = useNavigator();
  return (
    <main>
      <h1>{`${label} heading`}</h1>
      <button type="button" onClick={() => open(navigator)}>
        {`open from ${label}`}
      </button>
    </main>
  );
}
describe("focus and the document title", () => {
  it("moves the focus to a pushed page's heading, titles the document by the top page, and gives the focus back on pop", async () => {
    const user = userEvent.setup();
    const quick = pageRoute(<p>no heading</p>, { title: "Quick Battle" });
    const { navigator, run } = setUp(
      pageRoute(<Opener label="home" open={(nav) => void nav.push(quick)} />, { title: "Home" }),
    );
    expect(document.title).toBe("Home — Kestrivo Multiplayer");
    await user.click(screen.getByRole("button", { name: "open from home" }));
    expect(document.title).toBe("Quick Battle — Kestrivo Multiplayer");
    // The page that was opened from the home is replaced while open, so the later return of the
    // focus must still lead to the home's button and not to anything on the replaced page.
    run(() => navigator.replace(pageRoute(<Opener label="game" open={() => {}} />, { title: "Match" })));
    expect(document.title).toBe("Match — Kestrivo Multiplayer");
    // the focus moves in the frame after the commit that draws the page, not in that commit
    expect(screen.getByRole("heading", { name: "game heading" })).not.toHaveFocus();
    await waitFor(() => expect(screen.getByRole("heading", { name: "game heading" })).toHaveFocus());
    // a sheet over the page keeps the page's title
    run(() => void navigator.push(sheetRoute(<p>sheet</p>, { label: "Emotes" })));
    expect(document.title).toBe("Match — Kestrivo Multiplayer");
    // Closes the sheet and the match page together, so the title has to skip to that of the first
    // page.
    run(() => navigator.popToFirst());
    expect(document.title).toBe("Home — Kestrivo Multiplayer");
    await waitFor(() => expect(screen.getByRole("button", { name: "open from home" })).toHaveFocus());
  });

  it("gives the focus back to a sheet's opener in the frame after it closes, but not when a page covers the opener", async () => {
    const { navigator, run } = setUp(pageRoute(<Opener label="home" open={() => {}} />));
    const opener = screen.getByRole("button", { name: "open from home" });
    // The sheet is pushed by the test and not by a click, so the opener is focused by hand; the
    // focus held at the push is what has to come back.
    opener.focus();
    const sheet = run(() => {
      void navigator.push(sheetRoute(<p>range sheet</p>, { label: "Choose your range" }));
      return navigator.top.id;
    });
    // Waits until the focus is really on the sheet. Without this step the opener might never have
    // lost it, and the checks below would prove nothing.
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Choose your range" })).toHaveFocus());
    run(() => navigator.remove(sheet));
    // the sheet has gone at once (no exit plays here); the focus comes back a frame later
    expect(opener).not.toHaveFocus();
    await waitFor(() => expect(opener).toHaveFocus());

    // a range chosen: the sheet closes and the game opens over the opener in the same moment
    const again = run(() => {
      void navigator.push(sheetRoute(<p>range sheet</p>, { label: "Choose your range" }));
      return navigator.top.id;
    });
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Choose your range" })).toHaveFocus());
    // Both calls share one `act`, so the new page is on the stack before the frame in which the
    // opener would get its focus back.
    run(() => {
      navigator.remove(again);
      void navigator.push(pageRoute(<Opener label="game" open={() => {}} />));
    });
    await waitFor(() => expect(screen.getByRole("heading", { name: "game heading" })).toHaveFocus());
    expect(opener).not.toHaveFocus();
  });

  it("focuses the first control of a pushed page without a heading, and the page itself without either", async () => {
    const { navigator, run } = setUp();
    run(() => void navigator.push(pageRoute(<button type="button">only control</button>)));
    // With no heading to take the focus, the first control is next in line.
    await waitFor(() => expect(screen.getByRole("button", { name: "only control" })).toHaveFocus());
    // Neither page here sets a title, so the document shows the app's name alone, without the
    // dash.
    expect(document.title).toBe("Kestrivo Multiplayer");
    run(() => void navigator.push(pageRoute(<p>nothing to focus</p>)));
    // The last resort is the page's layer, so keyboard and screen reader users do not stay on the
    // covered page.
    await waitFor(() => expect(screen.getByText("nothing to focus").closest(".nav-layer")).toHaveFocus());
  });
});
