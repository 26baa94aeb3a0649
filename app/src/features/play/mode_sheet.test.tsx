/*
 * Drives the mode sheet and the solo range sheet through a small page whose two buttons call
 * `showModeSheet` and `pickSoloRange` with the real navigator and container. Each test opens a
 * sheet, picks a row or taps the scrim, then checks three traces of the choice: the route stack,
 * the messages sent to the server and the phase of the match. The mode sheet's action runs in a
 * promise continuation after the sheet has closed, so tests call `settle` before they look. The
 * sound and prepared-page tests cover work that `pickSoloRange` starts while its sheet is open.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { SOLO_RANGES } from "@zorvane/protocol/ranges";
import { describe, expect, it } from "vitest";
import { Sfx } from "../../core/audio/sound_service";
import { useContainer } from "../../core/provider_scope";
import { useNavigator } from "../../core/ui/navigator";
import { renderSignedIn, routeNames } from "../../testing/render";
import { GamePhase, selectedRangeProvider } from "../game/game_controller";
import { pickSoloRange, showModeSheet } from "./mode_sheet";

/** A page that opens the sheets the way the battle tab does. */
function Opener() {
  const navigator = useNavigator();
  const container = useContainer();
  return (
    <main>
      <button type="button" onClick={() => void showModeSheet(navigator, container)}>
        modes
      </button>
      <button type="button" onClick={() => void pickSoloRange(navigator, container)}>
        solo
      </button>
    </main>
  );
}

/**
 * Returns with the mode sheet already on top, so a test can go straight to tapping a row.
 */
async function openModes() {
  const app = renderSignedIn(<Opener />);
  await app.user.click(screen.getByRole("button", { name: "modes" }));
  return app;
}

/**
 * A row's accessible name is its title followed by its subtitle, so the pattern is tied to the
 * start only. The title goes into the pattern unescaped and must hold no special regex characters.
 */
const row = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });
/** Lets the opener's continuation run after a sheet has closed itself. */
const settle = () => act(async () => {});

describe("the mode sheet", () => {
  it("lists the four modes under its heading", async () => {
    await openModes();
    expect(screen.getByRole("dialog", { name: "Game modes" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "GAME MODES" })).toBeInTheDocument();
    expect(row("Quick Battle")).toHaveTextContent("Instant duel with a real player");
    expect(row("Custom Match")).toHaveTextContent("Play a friend with a private code");
    expect(row("Solo")).toHaveTextContent("Beat par against the clock");
    expect(row("Daily Challenge")).toHaveTextContent("One number, the whole world");
  });

  it("Quick Battle joins the queue with the selected range and opens matchmaking, silently", async () => {
    const app = await openModes();
    // The range is set after the sheet has opened, which shows that it is read when the row is
    // chosen and not when the sheet is pushed.
    app.container.read(selectedRangeProvider).setState(1000, true);
    await app.user.click(row("Quick Battle"));
    await settle();
    expect(app.sent()).toEqual([["queue.join", { mode: "casual", range: 1000 }]]);
    expect(app.controller().state.phase).toBe(GamePhase.searching);
    expect(routeNames(app.navigator)).toEqual(["Opener", "MatchmakingScreen"]);
    // The range chips play a tap, but this way into matchmaking must stay silent.
    expect(app.audio.starts).toEqual({});
  });

  it.each([
    ["Custom Match", "CustomScreen"],
    ["Daily Challenge", "DailyScreen"],
  ])("%s closes the sheet and opens its page without touching the match", async (title, page) => {
    const app = await openModes();
    await app.user.click(row(title));
    await settle();
    // The sheet is gone from the stack and the page sits directly on the opener, so going back
    // from it does not land on the sheet.
    expect(routeNames(app.navigator)).toEqual(["Opener", page]);
    expect(app.sent()).toEqual([]);
    expect(app.controller().state.phase).toBe(GamePhase.idle);
  });

  it("Solo swaps the mode sheet for the range sheet; closing that starts nothing", async () => {
    const app = await openModes();
    await app.user.click(row("Solo"));
    await settle();
    // The mode sheet is removed before the continuation pushes the range sheet, so the two are
    // never stacked and one tap outside leads back to the opener.
    expect(routeNames(app.navigator)).toEqual(["Opener", "_SoloRangeSheet"]);
    expect(screen.getByRole("heading", { name: "CHOOSE YOUR RANGE" })).toBeInTheDocument();

    // Closing by the scrim never reaches `onPick`, the one place that starts a solo game.
    await app.user.click(screen.getByTestId("nav-scrim"));
    await settle();
    expect(routeNames(app.navigator)).toEqual(["Opener"]);
    expect(app.sent()).toEqual([]);
    expect(app.controller().state.phase).toBe(GamePhase.idle);
  });

  it("closed without a choice does nothing", async () => {
    const app = await openModes();
    await app.user.click(screen.getByTestId("nav-scrim"));
    await settle();
    // Without a choice the pushed route resolves to undefined, which `showModeSheet` handles as a
    // case that returns at once.
    expect(routeNames(app.navigator)).toEqual(["Opener"]);
    expect(app.sent()).toEqual([]);
  });
});

describe("the solo range sheet", () => {
  it("has the sounds prepared while it is open, before any of them plays", async () => {
    const app = renderSignedIn(<Opener />);
    await app.user.click(screen.getByRole("button", { name: "solo" }));
    // Preparation waits for the sheet's first frame, so the players appear a little after the
    // click. One player per `Sfx` value means that the whole set is ready, not just the tap.
    await waitFor(() => expect(app.audio.players).toHaveLength(Sfx.values.length));
    expect(app.audio.starts).toEqual({});
  });

  it("prepares no sounds when the app has ended before the sheet's next frame", async () => {
    const app = renderSignedIn(<Opener />);
    // An error thrown inside a frame callback rejects no promise that the test could await. It
    // reaches the window as an error event, so it is collected there.
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      // Keeps the browser's default error reporting out of the way, so that the assertion at the
      // end decides the outcome.
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    try {
      act(() => void pickSoloRange(app.navigator, app.container));
      // Unmounting and disposing follow the opening with no await between them, so the sheet's
      // frame callback is still due when the container ends. The `isDisposed` check in
      // `pickSoloRange` then has to stop it from reading the sound service.
      app.unmount();
      app.container.dispose();
      // Real time must pass here for the pending callback to run while the listener is still
      // attached; asserting at once would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      // Runs on failure too, so the listener does not leak into later tests.
      window.removeEventListener("error", onError);
    }
    expect(errors).toEqual([]);
  });

  it("has the game screen built while it is open, and a range chosen shows that very build", async () => {
    const app = renderSignedIn(<Opener />);
    await app.user.click(screen.getByRole("button", { name: "solo" }));
    // `prepareGame` is called right after the push, without waiting for the sheet, so the prepared
    // route can be read as soon as the click is done.
    const built = app.navigator.getSnapshot().prepared;
    expect(built).toBeDefined();
    // The name runs the range and its detail together, as in "1 – 100Rookie". Asking for a capital
    // letter after the number keeps "1 – 1000Elite" and "1 – 10000Master" from matching as well.
    await app.user.click(screen.getByRole("button", { name: /^1 – 100[A-Z]/ }));
    await settle();
    expect(routeNames(app.navigator)).toEqual(["Opener", "GameScreen"]);
    // Compared by identity: an equal but newly built route would mean that the prepared screen was
    // thrown away and built twice.
    expect(app.navigator.top).toBe(built);
  });

  it("offers the four ranges in order with their names and par", async () => {
    const app = renderSignedIn(<Opener />);
    await app.user.click(screen.getByRole("button", { name: "solo" }));
    // The opener's own two buttons are still in the document under the sheet, so only buttons
    // inside the sheet are kept.
    const options = screen.getAllByRole("button").filter((button) => button.closest(".nav-sheet"));
    // The pars equal the guesses that halving needs at worst: 2^7 = 128 covers 100, 2^9 = 512
    // covers 500, 2^10 = 1024 covers 1000 and 2^14 = 16384 covers 10000. The names are matched to
    // the ranges by index, so a change in the order of either list shows up here.
    expect(options.map((option) => option.textContent)).toEqual([
      "1 – 100Rookie · par 7",
      "1 – 500Pro · par 9",
      "1 – 1000Elite · par 10",
      "1 – 10000Master · par 14",
    ]);
  });

  it.each(SOLO_RANGES.map((max) => [max]))(
    "choosing 1 – %i starts solo and opens the game screen at once",
    async (max) => {
      const app = renderSignedIn(<Opener />);
      // 100000 is not among the solo ranges, so a solo choice written to the shared range by
      // mistake could not go unnoticed.
      app.container.read(selectedRangeProvider).setState(100000, true);
      await app.user.click(screen.getByRole("button", { name: "solo" }));
      // the game screen takes the sheet's place in one step: the opener never comes back on top
      const opener = app.navigator.stack[0]?.id ?? 0;
      const openerOnTop: boolean[] = [];
      // Subscribed before the tap and asked on each navigator change, so even a brief return of
      // the opener between two changes is recorded. Checking the final stack alone would miss it.
      app.navigator.subscribe(() => openerOnTop.push(app.navigator.isCurrent(opener)));
      await app.user.click(screen.getByRole("button", { name: new RegExp(`^1 – ${max}[A-Z]`) }));
      await settle();
      expect(openerOnTop).not.toContain(true);
      expect(app.sent()).toEqual([["solo.start", { range: max }]]);
      // No match start has come from the server in this test, so the game screen is open but still
      // waiting.
      expect(app.controller().state.phase).toBe(GamePhase.loading);
      expect(routeNames(app.navigator)).toEqual(["Opener", "GameScreen"]);
      // a solo game does not change the multiplayer range
      expect(app.container.read(selectedRangeProvider).getState()).toBe(100000);
      // The sheet has left the stack by now, but its element may stay in the document a little
      // longer, hence the wait.
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    },
  );
});
