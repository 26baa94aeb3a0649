/*
 * Drives the game screen from both ends, with events as the server sends them and key presses as
 * the player makes them, and checks what is shown, sent, played and re-rendered. `renderGame`
 * mounts the screen above a base page and returns the tools for this: `emit`, `press`, `sent`,
 * `advance` and `rendersOf`. Time moves only through the test clock, which starts at `TEST_NOW`,
 * so deadlines are written as offsets from that moment. The module mocks wrap view pieces so that
 * their renders land in one shared log, which `rendersOf` empties before a change and reads after
 * it.
 */
import { createHash } from "node:crypto";
import { act, screen, waitFor, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StoreApi } from "zustand/vanilla";
import { soundServiceProvider } from "../../core/audio/sound_service";
import type { JsonObject } from "../../core/models/json_fields";
import { queryClientProvider } from "../../core/query_client";
import { AppHaptics } from "../../core/settings/app_haptics";
import { pageRoute } from "../../core/ui/routes";
import { feedback, matchEnd, matchStart } from "../../testing/fixtures";
import { renderSignedIn, TEST_NOW } from "../../testing/render";
import { profileProvider } from "../home/stats_providers";
import { GamePhase, GameState } from "./game_controller";
import { GameScreen } from "./game_screen";

// Every view piece that one module hands to another is replaced by a stand-in that notes its own
// renders and otherwise renders the piece itself (memoized where the piece is), so the tests below
// see which pieces a change re-renders.
const rendered = vi.hoisted(() => {
  // The log sits in a hoisted block because Vitest moves the `vi.mock` calls above the imports,
  // and whatever their factories use must exist by then. A piece that renders twice is noted
  // twice; `rendersOf` folds the names into a set.
  const log: string[] = [];
  // `memo` is passed in, not imported, because the file's own React import is not ready when this
  // block runs.
  const counting = (memo: (c: unknown) => unknown, exports: Record<string, unknown>) => {
    // Starts as a full copy, so hooks, constants and helpers of a module pass through unchanged
    // and only the pieces picked below are replaced.
    const out: Record<string, unknown> = { ...exports };
    for (const [name, value] of Object.entries(exports)) {
      // Names such as `NumberPad`, `_DuelColumns` or one beginning with `_build` go on; a name
      // such as `useEntry` is skipped. A constant in capitals passes this test too, but drops out
      // below because it is not a function.
      if (!/^(_?[A-Z]|_build)/.test(name)) continue;
      const piece = value as { $$typeof?: symbol; type?: (props: unknown) => unknown };
      // A memoized component is an object tagged with React's memo symbol, not a function, and the
      // function to call sits in its `type`.
      const isMemo = piece?.$$typeof === Symbol.for("react.memo");
      const inner = isMemo ? piece.type : typeof value === "function" ? value : undefined;
      if (!inner) continue;
      // biome-ignore lint/correctness/noComponentHookFactories: made once per piece, when its module loads
      const Counted = (props: unknown) => {
        // The name is logged on entry, so a render counts even if React later discards it. Calling
        // the inner function directly, not as an element, runs its hooks inside `Counted` and adds
        // no extra level to the tree.
        log.push(name);
        return (inner as (props: unknown) => unknown)(props);
      };
      // Wrapping in `memo` again keeps the piece's habit of skipping a render when its props are
      // equal. Without it, a memoized piece would be logged at each render of its parent, and the
      // tests on re-rendering would fail for pieces that really stay as they are.
      out[name] = isMemo ? memo(Counted) : Counted;
    }
    return out;
  };
  return { log, counting };
});
const { countRenders } = vi.hoisted(() => ({
  countRenders: async (load: () => Promise<Record<string, unknown>>) => {
    // `importActual` fetches the real React from inside the mock factory, where the imports at the
    // top of the file cannot be relied on yet.
    const { memo } = await vi.importActual<typeof import("react")>("react");
    return rendered.counting(memo as (c: unknown) => unknown, await load());
  },
}));
// Vitest hands the factory a loader for the original module. The wrapping touches exports only: a
// piece used within its own module is called directly there and leaves no entry in the log.
vi.mock("./duel_board", (load) => countRenders(load as never));
vi.mock("./entry_pad", (load) => countRenders(load as never));
vi.mock("./emote_bubbles", (load) => countRenders(load as never));
vi.mock("./game_screen_parts", (load) => countRenders(load as never));
vi.mock("./guess_columns", (load) => countRenders(load as never));
vi.mock("./setting_stage", (load) => countRenders(load as never));
vi.mock("./solo_board", (load) => countRenders(load as never));
vi.mock("./turn_bar", (load) => countRenders(load as never));
vi.mock("./widgets/game_feedback", (load) => countRenders(load as never));
vi.mock("./widgets/number_pad", (load) => countRenders(load as never));
vi.mock("./widgets/range_bar", (load) => countRenders(load as never));

// each test drives the screen through dozens of simulated presses, which takes more than the default
// five seconds on a loaded machine; no test here measures time
vi.setConfig({ testTimeout: 20_000 });

/**
 * The offset counts from the start of the test, not from the clock's present. After
 * `advance(6_000)`, a deadline ten minutes away is therefore `at(606_000)`.
 */
const at = (ms: number) => new Date(TEST_NOW + ms).toISOString();

/** A solo game of 1–100, three minutes long. */
const solo = (overrides: Record<string, unknown> = {}) =>
  matchStart({ mode: "solo", phase: "guessing", opponent: undefined, deadline: at(180_000), ...overrides });

/** A Quick Battle of 1–100 that begins with choosing three secrets within 30 s. */
const duel = (overrides: Record<string, unknown> = {}) =>
  matchStart({ mode: "pvp", phase: "setting", words: 3, settingDeadline: at(30_000), ...overrides });

// Haptics are reached through the class itself and not through a test's container, so a new
// container does not reset them; this does.
afterEach(() => AppHaptics.resetForTests());

/** The game screen above a stand-in home shell, with its engine on an unconnected socket. */
function renderGame(options: { haptics?: boolean } = {}) {
  // commits of the screen, to tell a change that re-rendered nothing from one that was missed
  // and the stage each commit left on the screen
  // and whether it left the board out of reach and the result card over it
  const commits = { count: 0, stages: [] as string[], covers: [] as { inert: boolean; card: boolean }[] };
  // React calls a Profiler's `onRender` during the commit, once the DOM has been changed, so the
  // queries below see what that very commit left on the page.
  const onCommit = () => {
    commits.count++;
    // An empty string is recorded when neither a layout nor the loading view is in the document,
    // which keeps one entry for each commit.
    commits.stages.push(document.querySelector(".game-layout, .game-loading")?.className ?? "");
    const inert = document.querySelector(".game-screen__body")?.hasAttribute("inert") ?? false;
    commits.covers.push({ inert, card: document.querySelector(".result-overlay") !== null });
  };
  const game = renderSignedIn(
    <Profiler id="game" onRender={onCommit}>
      <GameScreen />
    </Profiler>,
    { base: <p>HOME SHELL</p>, ...options },
  );
  // The spy lets calls through, so message bars still appear on the screen while their number and
  // texts can be checked.
  const show = vi.spyOn(game.messages, "show");
  const controller = game.controller();
  const emit = (e: string, d: JsonObject = {}) => game.serverSays(e, d);
  const sent = () => game.sent().map(([e, d]) => ({ e, d }));
  /** The pieces `change` re-renders, each once, and how many commits it made. */
  const rendersOf = async (change: () => unknown) => {
    // The array is emptied in place because the wrapped pieces hold on to this same array. The
    // lists of stages and covers are replaced by new ones instead, so a result already handed out
    // does not change with the next measurement.
    rendered.log.length = 0;
    commits.count = 0;
    commits.stages = [];
    commits.covers = [];
    // Awaiting works for a plain `emit` as well as for `press`, which returns a promise. The
    // counters are read only afterwards, so commits made during the whole change are included.
    await change();
    const { count, stages, covers } = commits;
    return { pieces: new Set(rendered.log), commits: count, stages, covers };
  };
  // The spread comes first so that the `sent` defined here, which gives objects with `e` and `d`,
  // takes the place of the one from `renderSignedIn`, which gives pairs.
  return { ...game, controller, show, emit, sent, rendersOf };
}

const entry = () => screen.getByRole("status", { name: "Entry" }).textContent;
const submitKey = () => screen.getByRole("button", { name: "Submit" });

describe("typing on the pad", () => {
  // A leading zero gives way to the next digit, so 0 then 7 reads 7, while a second zero leaves
  // the entry at 0 yet still clicks. The entry holds six digits even in a range of 1–100: the
  // seventh press is refused without a click, so seven presses make six clicks.
  it.each([
    { keys: ["0", "7"], shown: "7", clicks: 2 },
    { keys: ["7", "0"], shown: "70", clicks: 2 },
    { keys: ["0", "0"], shown: "0", clicks: 2 },
    { keys: ["1", "2", "3", "4", "5", "6", "7"], shown: "123456", clicks: 6 },
  ])("turns $keys into $shown with $clicks clicks", async ({ keys, shown, clicks }) => {
    const game = renderGame();
    game.emit("match.start", solo());
    await game.press(...keys);
    expect(entry()).toBe(shown);
    // The clicks may start later than the presses that cause them, so the count is polled instead
    // of being read at once.
    await waitFor(() => expect(game.audio.starts).toEqual({ sfx_click: clicks }));
  });

  it("shows a dash while empty, and backspace on an empty entry changes nothing", async () => {
    const game = renderGame();
    game.emit("match.start", solo());
    expect(entry()).toBe("—");
    await game.press("Backspace");
    expect(entry()).toBe("—");
    await game.press("4", "2", "Backspace");
    expect(entry()).toBe("4");
  });

  // Both ends of the range count as valid: 1 and 100 can be submitted, 0 and 101 cannot. Numbers
  // outside it can still be typed; only the submit key refuses them.
  it.each([
    { typed: "0", enabled: false },
    { typed: "1", enabled: true },
    { typed: "100", enabled: true },
    { typed: "101", enabled: false },
  ])("enables submit for $typed in 1–100: $enabled", async ({ typed, enabled }) => {
    const game = renderGame();
    game.emit("match.start", solo());
    // Spreading the string presses its digits one by one, so "101" becomes the keys 1, 0 and 1.
    await game.press(...typed);
    if (enabled) expect(submitKey()).toBeEnabled();
    else expect(submitKey()).toBeDisabled();
  });

  it("sends a guess on submit and clears the entry; no range check is made beyond the key", async () => {
    const game = renderGame();
    game.emit("match.start", solo());
    await game.press("4", "2", "Submit");
    // The value goes out as a number, not as the typed text, together with the id of the match it
    // is meant for.
    expect(game.sent()).toEqual([{ e: "match.guess", d: { matchId: "m1", value: 42 } }]);
    // No feedback has been emitted here, so the entry is cleared by the submit itself and does not
    // wait for the server's answer.
    expect(entry()).toBe("—");
  });
});

describe("choosing secrets", () => {
  it("with three secrets sends 5, 5, 9 in entry order after the third, with a set sound for each", async () => {
    const game = renderGame();
    game.emit("match.start", duel());
    expect(screen.getByRole("heading", { name: "CHOOSE 3 SECRET NUMBERS" })).toBeInTheDocument();
    expect(screen.getByText("1–100 · rival must crack all 3")).toBeInTheDocument();
    const slots = () => within(screen.getByRole("list", { name: "Secret numbers" })).getAllByRole("listitem");
    // The question mark stands in the slot being filled, and a dot in those still to come.
    expect(slots().map((slot) => slot.textContent)).toEqual(["?", "·", "·"]);
    expect(screen.getByText("Number 1 of 3")).toBeInTheDocument();

    await game.press("5", "Submit");
    await game.press("5");
    // The second 5 has been typed but not confirmed, and its slot already shows it. Two equal
    // secrets are allowed.
    expect(slots().map((slot) => slot.textContent)).toEqual(["5", "5", "·"]);
    await game.press("Submit", "9");
    expect(screen.getByText("Number 3 of 3")).toBeInTheDocument();
    // Two secrets are confirmed by now and the third is only typed. Nothing may leave before the
    // last confirm, because the secrets travel as one message.
    expect(game.sent()).toEqual([]);

    await game.press("Submit");
    expect(game.sent()).toEqual([{ e: "match.set", d: { matchId: "m1", values: [5, 5, 9] } }]);
    // `toMatchObject` leaves room for the other sounds in the same tally, such as the clicks of
    // the keys.
    await waitFor(() => expect(game.audio.starts).toMatchObject({ sfx_set: 3 }));
    expect(screen.getByText("NUMBERS LOCKED IN")).toBeInTheDocument();
    expect(screen.getByText("Waiting for Rival to choose…")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Submit" })).not.toBeInTheDocument();
  });

  it("with one secret sends it on the first confirm, without slots", async () => {
    const game = renderGame();
    // With no opponent in the event the waiting line must fall back to a name of its own, which is
    // "Opponent" at this stage.
    game.emit("match.start", duel({ words: 1, opponent: undefined }));
    expect(screen.getByRole("heading", { name: "CHOOSE YOUR SECRET NUMBER" })).toBeInTheDocument();
    expect(screen.getByText("1–100 · your rival will try to guess it")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Secret numbers" })).not.toBeInTheDocument();

    await game.press("6", "4", "Submit");
    expect(game.sent()).toEqual([{ e: "match.set", d: { matchId: "m1", values: [64] } }]);
    expect(screen.getByText("NUMBER LOCKED IN")).toBeInTheDocument();
    expect(screen.getByText("Waiting for Opponent to choose…")).toBeInTheDocument();
  });

  it("keeps the confirm key off outside the range", async () => {
    const game = renderGame();
    game.emit("match.start", duel({ range: { min: 1, max: 1000 }, words: 2 }));
    // 1001 lies one above the range, and taking off its last digit leaves 100, which is inside it.
    // The key has to follow the entry in both directions, not just switch off once.
    await game.press("1", "0", "0", "1");
    expect(submitKey()).toBeDisabled();
    await game.press("Backspace");
    expect(submitKey()).toBeEnabled();
  });

  it("drops half-chosen secrets when the setting clock runs out, in this match and the next", async () => {
    const game = renderGame();
    game.emit("match.start", duel({ range: { min: 1, max: 1000 }, words: 2 }));
    // Leaves one secret confirmed (500) and a second half typed (12), so both the list of chosen
    // numbers and the entry have something to drop.
    await game.press("5", "0", "0", "Submit", "1", "2");
    // the server chose this player's secrets; what was typed is no guess
    game.emit("match.begin", { deadline: at(630_000) });
    // The turn goes to this player so that the pad now takes guesses. A leftover 12 would be shown
    // here as the start of one.
    game.emit("match.turn", { turn: "you", deadline: at(60_000) });
    expect(entry()).toBe("—");

    game.emit("match.end", matchEnd());
    game.emit("match.start", duel({ matchId: "m2", range: { min: 1, max: 1000 }, words: 2 }));
    const slots = within(screen.getByRole("list", { name: "Secret numbers" })).getAllByRole("listitem");
    expect(slots.map((slot) => slot.textContent)).toEqual(["?", "·"]);
    // Had the 500 survived, the list would be complete after the 7 and the message would carry 500
    // and 7. Sending 7 and 8 proves that the second match began with an empty list.
    await game.press("7", "Submit", "8", "Submit");
    expect(game.sent()).toEqual([{ e: "match.set", d: { matchId: "m2", values: [7, 8] } }]);
  });
});

describe("the countdown", () => {
  it("reads the time left to the setting deadline at once, then at every tick", () => {
    const game = renderGame();
    game.emit("match.start", duel());
    // Read before the clock has moved, so the first value comes from the deadline itself and not
    // from a tick.
    expect(screen.getByText("30s")).toBeInTheDocument();
    game.advance(1_000);
    expect(screen.getByText("29s")).toBeInTheDocument();
    game.advance(2_500);
    expect(screen.getByText("27s")).toBeInTheDocument();
  });

  it("in a duel keeps its last value until the first turn deadline arrives", () => {
    const game = renderGame();
    game.emit("match.start", duel());
    // Six of the thirty seconds pass, which leaves 24 on the countdown. The deadline of
    // `match.begin` is 600 s away and belongs to the guessing stage as a whole, so the gauge must
    // not jump to it: three seconds later it still reads 24.
    game.advance(6_000);
    game.emit("match.begin", { deadline: at(606_000) });
    game.advance(3_000);
    expect(screen.getByRole("timer")).toHaveTextContent("24");
    // The turn starts nine seconds into the test and lasts thirty, so its deadline is at 39 s. One
    // second later 29 s are left, and the gauge is running again.
    game.emit("match.turn", { turn: "you", deadline: at(9_000 + 30_000) });
    game.advance(1_000);
    expect(screen.getByRole("timer")).toHaveTextContent("29");
  });

  it("shows zero, never a negative time, once the deadline has passed", () => {
    const game = renderGame();
    game.emit("match.start", solo({ deadline: at(2_000) }));
    // The clock ends three seconds past the deadline, where a plain subtraction would give minus
    // three.
    game.advance(5_000);
    expect(screen.getByText("00:00")).toBeInTheDocument();
  });

  // The solo header shows minutes and seconds only: 3 h 5 min 7 s reads 05:07. Parts of a second
  // are cut off, not rounded up, so 59,999 ms read 00:59.
  it.each([
    { left: 10 * 60_000, shown: "10:00" },
    { left: (3 * 3600 + 5 * 60 + 7) * 1000, shown: "05:07" },
    { left: 59_999, shown: "00:59" },
  ])("shows $shown in the solo header for $left ms left at the tick", ({ left, shown }) => {
    const game = renderGame();
    // The extra second makes up for the advance that follows, so exactly `left` milliseconds
    // remain when the tick reads the deadline.
    game.emit("match.start", solo({ deadline: at(1_000 + left) }));
    game.advance(1_000);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  // The gauge shows at most 60, so 75 s left still read 60. The danger colour starts at ten
  // seconds and includes ten: 11 is drawn in the normal colour, 10 and 0 in the warning one.
  it.each([
    { left: 75, shown: "60", danger: false },
    { left: 11, shown: "11", danger: false },
    { left: 10, shown: "10", danger: true },
    { left: 0, shown: "0", danger: true },
  ])("draws $left s left on the turn gauge as $shown (danger: $danger)", ({ left, shown, danger }) => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    game.emit("match.turn", { turn: "opponent", deadline: at(1_000 + left * 1000) });
    game.advance(1_000);
    const seconds = within(screen.getByRole("timer")).getByText(shown);
    expect(seconds).toHaveStyle({ color: danger ? "rgb(255, 77, 109)" : "rgb(245, 245, 255)" });
  });

  it("stops ticking when the screen is closed", () => {
    const game = renderGame();
    game.emit("match.start", solo());
    // One timer is pending while the game is open. That number falling to zero after the unmount
    // shows that the screen cleared its own timer and left nothing behind to update a closed view.
    expect(game.clock.pendingTimers).toBe(1);
    game.unmount();
    expect(game.clock.pendingTimers).toBe(0);
  });
});

describe("a rival who dropped", () => {
  it("is away with their grace counting down on their turn, paused on this player's, then back", () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing", opponent: { name: "Zed" } }));
    game.emit("match.turn", { turn: "opponent", deadline: at(30_000) });
    // With `running` set, the reducer turns the grace into an end time of now plus 45 s, so the
    // seconds shown fall with the clock and read 42 three seconds later.
    game.emit("match.opponent_away", { graceMs: 45_000, running: true });
    expect(screen.getByText("Zed is away · 45s")).toBeInTheDocument();
    game.advance(3_000);
    expect(screen.getByText("Zed is away · 42s")).toBeInTheDocument();
    game.emit("match.turn", { turn: "you", deadline: at(63_000) });
    // The grace that is left comes again with `running` false. The state then has no end time, so
    // the line drops its seconds and the five that pass next change nothing.
    game.emit("match.opponent_away", { graceMs: 42_000, running: false });
    game.advance(5_000);
    expect(screen.getByText("Zed is away")).toBeInTheDocument();
    game.emit("match.opponent_back", {});
    expect(screen.queryByText(/is away/)).toBeNull();
  });

  it("leaves this player, back from their own drop, a bar with the grace they have left", () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    expect(game.show).not.toHaveBeenCalled();
    // A second `match.start` for the same match is how the state arrives again after a drop. It
    // carries a grace this time, and 31,400 ms are rounded up to 32 s; the first start had none
    // and raised no bar.
    game.emit("match.start", duel({ phase: "guessing", graceMs: 31_400 }));
    expect(game.show).toHaveBeenCalledWith("You were away · 32s of grace left");
  });
});

describe("server errors", () => {
  // The last row is a code without a sentence of its own: the general text is used, with the code
  // in brackets.
  it.each([
    ["RATE_LIMITED", "Easy! Max 3 guesses per second."],
    ["INVALID_GUESS", "That number is out of range."],
    ["NOT_YOUR_TURN", "Wait for your turn."],
    ["MATCH_EXPIRED", "This match is no longer active."],
    ["ALREADY_PLAYED_DAILY", "You've already played today's daily."],
    ["SERVER_BUSY", "The server is busy. Try again in a moment."],
    ["BAD_MESSAGE", "Something went wrong (BAD_MESSAGE)."],
  ])("shows %s as “%s”", (code, text) => {
    const game = renderGame();
    game.emit("match.start", solo());
    game.emit("error", { code });
    expect(screen.getByText(text)).toHaveAttribute("role", "status");
  });

  it("shows one bar for two identical errors in a row, and two with a state change between them", () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    game.emit("error", { code: "NOT_YOUR_TURN" });
    // The same code arrives again with no other event in between, so no second bar is raised. The
    // progress event further down changes the state, after which the very same code counts as a
    // new error.
    game.emit("error", { code: "NOT_YOUR_TURN" });
    expect(game.show).toHaveBeenCalledTimes(1);
    game.emit("match.opponent_progress", { guessCount: 1 });
    game.emit("error", { code: "NOT_YOUR_TURN" });
    expect(game.show).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["setting", duel()],
    ["guessing", duel({ phase: "guessing" })],
  ])("leaves for the home shell when the match being played while %s has expired", async (_phase, start) => {
    const game = renderGame();
    game.emit("match.start", start);
    // a rejoin after the server ended the match without this player
    game.emit("error", { code: "MATCH_EXPIRED" });
    // An empty async `act` lets pending effects and promise callbacks finish, so the navigator is
    // read after the screen has had its chance to leave.
    await act(async () => {});
    expect(game.controller.state.phase).toBe(GamePhase.idle);
    // One entry on the stack is the base page alone, so the game screen has been removed and not
    // merely covered.
    expect(game.navigator.stack).toHaveLength(1);
    expect(screen.getByRole("status")).toHaveTextContent("This match is no longer active.");
  });
});

describe("emotes", () => {
  it("shows the rival's emote for 1800 ms, restarting on a new one, and no bubble for an empty one", () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    game.emit("match.opponent_emote", { emote: "" });
    expect(screen.queryByRole("img", { name: /^Emote/ })).not.toBeInTheDocument();

    game.emit("match.opponent_emote", { emote: "😎" });
    expect(screen.getByRole("img", { name: "Emote 😎" })).toBeInTheDocument();
    game.advance(1_000);
    game.emit("match.opponent_emote", { emote: "😈" });
    // Two seconds have passed since the first emote, more than its 1800 ms, but only one since the
    // second. A timer left over from the first would already have hidden the bubble; the restarted
    // one runs out 800 ms later.
    game.advance(1_000);
    expect(screen.getByRole("img", { name: "Emote 😈" })).toBeInTheDocument();
    expect(screen.queryByRole("img", { name: "Emote 😎" })).not.toBeInTheDocument();
    game.advance(800);
    expect(screen.queryByRole("img", { name: /^Emote/ })).not.toBeInTheDocument();
  });

  it("sends the emote tapped in the sheet, closes the sheet and shows the player's own bubble", async () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    await game.press("Emotes");
    const sheet = screen.getByRole("dialog", { name: "Emotes" });
    const tiles = within(sheet)
      .getAllByRole("button")
      .map((tile) => tile.textContent);
    expect(tiles).toEqual(["👋", "😎", "😂", "😮", "😤", "👍", "🔥", "😭", "🤔", "🫡", "👏", "😈"]);

    await game.user.click(within(sheet).getByRole("button", { name: "🔥" }));
    // Unlike a guess, an emote is sent without the id of the match.
    expect(game.sent()).toEqual([{ e: "match.emote", d: { emote: "🔥" } }]);
    // The sheet was a route of its own on top of the game, so a page on top again means that the
    // sheet was closed.
    expect(game.navigator.top.route.kind).toBe("page");
    // The server has sent nothing back, so the player's own bubble comes from the tap itself. It
    // lasts as long as the rival's, 1800 ms.
    expect(screen.getByRole("img", { name: "Emote 🔥" })).toBeInTheDocument();
    game.advance(1_800);
    expect(screen.queryByRole("img", { name: "Emote 🔥" })).not.toBeInTheDocument();
  });

  it("closes the open sheet when its match ends, so the result is not covered", async () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    await game.press("Emotes");
    expect(screen.getByRole("dialog", { name: "Emotes" })).toBeInTheDocument();
    game.emit("match.end", matchEnd());
    expect(game.navigator.top.route.kind).toBe("page");
    expect(screen.getByRole("button", { name: "REMATCH" })).toBeInTheDocument();
  });
});

describe("rematch offers", () => {
  const challenge = { fromId: "u2", fromName: "Ann" };

  it("are not shown while guessing", () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    game.emit("friend.challenged", challenge);
    expect(screen.queryByRole("dialog", { name: "Rematch?" })).not.toBeInTheDocument();
  });

  // The answers differ in what lies under the closed dialog: accepting clears the finished match
  // and waits for the new one, while declining leaves the result where it was.
  it.each([
    { answer: "Accept", event: "friend.accept_challenge", after: "the loading view" },
    { answer: "Decline", event: "friend.decline_challenge", after: "the result" },
  ])(
    "after the result ask, and $answer sends $event and closes over $after",
    async ({ answer, event, after }) => {
      const game = renderGame();
      game.emit("match.start", duel({ phase: "guessing" }));
      game.emit("match.end", matchEnd());
      game.emit("friend.challenged", challenge);
      const dialog = screen.getByRole("dialog", { name: "Rematch?" });
      expect(within(dialog).getByText("🔁 Rematch?")).toBeInTheDocument();
      expect(within(dialog).getByText("Ann wants a rematch!")).toBeInTheDocument();
      await game.user.click(within(dialog).getByRole("button", { name: answer }));
      expect(game.sent()).toEqual([{ e: event, d: { fromId: "u2" } }]);
      expect(screen.queryByRole("dialog", { name: "Rematch?" })).not.toBeInTheDocument();
      // an accepted rematch is set up afresh: the old result is gone until the new match starts
      const shown = screen.queryByRole("button", { name: "REMATCH" }) ? "the result" : "the loading view";
      // The REMATCH button exists only on the result card, so its presence tells the two views
      // apart.
      expect(shown).toBe(after);
      if (after === "the loading view") expect(screen.getByText("Setting up the match…")).toBeInTheDocument();
    },
  );

  it("are shown in one dialog however often they arrive, which goes when the offer is withdrawn", () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    game.emit("match.end", matchEnd());
    game.emit("friend.challenged", challenge);
    game.emit("friend.challenged", challenge);
    expect(screen.getAllByRole("dialog", { name: "Rematch?" })).toHaveLength(1);
    // The withdrawal names the sender, and the pending offer is cleared because it came from the
    // same `u2`.
    game.emit("friend.challenge_cancelled", { fromId: "u2", reason: "cancelled" });
    expect(screen.queryByRole("dialog", { name: "Rematch?" })).not.toBeInTheDocument();
    // The same offer once more after the withdrawal must open a dialog again, so whatever kept the
    // repeat from opening a second one may not outlive the first.
    game.emit("friend.challenged", challenge);
    expect(screen.getAllByRole("dialog", { name: "Rematch?" })).toHaveLength(1);
  });
});

describe("sounds and the shake", () => {
  it("plays higher, lower and correct for the answers, shakes the board for the misses, and win or lose at the end", async () => {
    // jsdom does not provide `animate`, so a fake is put on the prototype for the length of the
    // test. It returns an object with `cancel`, as an animation would have.
    const animate = vi.fn(() => ({ cancel: vi.fn() }));
    // Without `configurable` the property could not be deleted again at the end.
    Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true });
    // The `finally` block takes the fake away even when an assertion fails, so it does not leak
    // into the tests that follow.
    try {
      const game = renderGame();
      game.emit("match.start", solo());
      game.emit("match.feedback", feedback({ value: 50, result: "higher" }));
      await waitFor(() => expect(animate).toHaveBeenCalledTimes(1));
      expect(animate).toHaveBeenLastCalledWith(expect.any(Array), expect.objectContaining({ duration: 360 }));
      // the first sound loads them all; an answer that comes while they load stays silent
      await waitFor(() => expect(game.audio.starts).toEqual({ sfx_higher: 1 }));
      game.emit("match.feedback", feedback({ value: 75, result: "lower", guessCount: 2 }));
      await waitFor(() => expect(animate).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(game.audio.starts).toEqual({ sfx_higher: 1, sfx_lower: 1 }));
      game.emit("match.feedback", feedback({ value: 60, result: "correct", cracked: true, solved: 1 }));
      // Still two: a correct guess has its sound but does not shake the board.
      expect(animate).toHaveBeenCalledTimes(2);
      const answers = { sfx_higher: 1, sfx_lower: 1, sfx_correct: 1 };
      await waitFor(() => expect(game.audio.starts).toEqual(answers));
      game.emit("match.end", matchEnd({ winner: "you" }));
      // The daily result changes the state again after the end of the match. The tally below must
      // still hold a single win sound, so the end is not played twice.
      game.emit("daily.result", { rank: 3, streak: 2, guesses: 3 });
      await waitFor(() => expect(game.audio.starts).toEqual({ ...answers, sfx_win: 1 }));
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, "animate");
    }
  });

  // In a pattern the times alternate between vibration and pause, in milliseconds: 40,60,40 is two
  // short pulses with a gap. The three rows of the first case belong to higher, lower and correct,
  // in the order the answers are emitted.
  it.each([
    [true, ["pattern 40,60,40", "pattern 160", "pattern 30,40,30,40,30"]],
    [false, []],
  ])("with vibration %s, each answer vibrates its own pattern", async (haptics, patterns) => {
    const game = renderGame({ haptics });
    game.emit("match.start", solo());
    // The sounds are loaded beforehand because the three answers follow one another without a
    // wait. Otherwise the later ones would arrive while the first was still loading the set, and
    // would stay silent.
    await act(() => game.container.read(soundServiceProvider).prepare());
    game.emit("match.feedback", feedback({ value: 50, result: "higher" }));
    game.emit("match.feedback", feedback({ value: 75, result: "lower", guessCount: 2 }));
    game.emit("match.feedback", feedback({ value: 60, result: "correct", cracked: true, solved: 1 }));
    // each answer's vibration goes with its sound
    await waitFor(() => expect(game.audio.starts).toEqual({ sfx_higher: 1, sfx_lower: 1, sfx_correct: 1 }));
    expect(game.haptics.calls).toEqual(patterns);
  });

  it("sounds, vibrates and shakes for an answer after the frame that draws its row", async () => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }));
    Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true });
    try {
      const game = renderGame({ haptics: true });
      game.emit("match.start", solo());
      // the sounds are loaded by the first one: from then on every answer plays
      await act(() => game.container.read(soundServiceProvider).prepare());
      game.emit("match.feedback", feedback({ value: 50, result: "higher" }));
      expect(document.querySelectorAll("li.guess-chip")).toHaveLength(1);
      // Read straight after the event without waiting: the row is already in the document, while
      // vibration, sound and shake have not begun. The drawing of the answer is thus not held up
      // by its effects.
      expect([game.haptics.calls, game.audio.starts, animate.mock.calls.length]).toEqual([[], {}, 0]);
      await waitFor(() => expect(animate).toHaveBeenCalledTimes(1));
      // No further wait is needed here: once the shake has run, the vibration and the sound have
      // run too.
      expect([game.haptics.calls, game.audio.starts]).toEqual([["pattern 40,60,40"], { sfx_higher: 1 }]);
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, "animate");
    }
  });

  it("plays lose when the rival wins", async () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    game.emit("match.end", matchEnd({ winner: "opponent" }));
    await waitFor(() => expect(game.audio.starts).toEqual({ sfx_lose: 1 }));
  });
});

describe("leaving", () => {
  it("refuses the back action while setting and guessing, and allows it once finished", () => {
    const game = renderGame();
    game.emit("match.start", duel());
    // `maybePop` returns false when the top screen refuses to be closed, and the screen stays.
    expect(game.navigator.maybePop()).toBe(false);
    // The empty data leave out the deadline, and the match still moves on to guessing.
    game.emit("match.begin", {});
    expect(game.navigator.maybePop()).toBe(false);
    game.emit("match.end", matchEnd());
    expect(game.navigator.maybePop()).toBe(true);
    expect(screen.getByText("HOME SHELL")).toBeInTheDocument();
    // The back action only closes the screen; the finished match stays in the controller. HOME
    // differs here, since it also resets the phase to idle.
    expect(game.controller.state.phase).toBe(GamePhase.finished);
  });

  it("refreshes the profile and the daily status when a result is left with the back action", () => {
    const game = renderGame();
    const invalidate = vi.spyOn(game.container.read(queryClientProvider), "invalidateQueries");
    game.emit("match.start", solo({ mode: "daily", range: { min: 1, max: 1000 }, par: 10 }));
    game.emit("match.end", matchEnd());
    // The end of the match alone refreshes nothing. The profile and the daily status are marked
    // stale when the player leaves the result.
    expect(invalidate).not.toHaveBeenCalled();
    // `void` drops the boolean that `maybePop` returns, so `act` gets a plain synchronous
    // callback.
    act(() => void game.navigator.maybePop());
    expect(invalidate).toHaveBeenCalledWith({ queryKey: profileProvider.key });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ["dailyStatus"] });
  });

  it("HOME resets the match, refreshes the profile and returns to the home shell", async () => {
    const game = renderGame();
    const queries = game.container.read(queryClientProvider);
    const invalidate = vi.spyOn(queries, "invalidateQueries");
    game.emit("match.start", solo({ mode: "daily", range: { min: 1, max: 1000 }, par: 10 }));
    game.emit("match.end", matchEnd());
    // A finished daily offers no new round, so HOME is the way out that is tested here.
    expect(screen.queryByRole("button", { name: "PLAY AGAIN" })).not.toBeInTheDocument();
    await game.press("HOME");
    expect(game.controller.state.phase).toBe(GamePhase.idle);
    expect(game.navigator.stack).toHaveLength(1);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: profileProvider.key });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ["dailyStatus"] });
  });

  it("the solo close button leaves the same way", async () => {
    const game = renderGame();
    game.emit("match.start", solo());
    // A plain solo game closes at once, without the question that a running daily asks first.
    await game.press("Close");
    expect(game.controller.state.phase).toBe(GamePhase.idle);
    expect(game.navigator.stack).toHaveLength(1);
  });

  it("the close button of a running daily asks first: STAY keeps it, LEAVE leaves it running", async () => {
    const game = renderGame();
    game.emit("match.start", solo({ mode: "daily", range: { min: 1, max: 1000 }, par: 10 }));
    await game.press("Close");
    const ask = screen.getByRole("dialog", { name: "Leave today's daily?" });
    expect(ask).toHaveTextContent("Its clock keeps running; you can come back from the Daily tab.");
    await game.user.click(within(ask).getByRole("button", { name: "STAY" }));
    expect(screen.queryByRole("dialog", { name: "Leave today's daily?" })).not.toBeInTheDocument();
    expect(game.controller.state.phase).toBe(GamePhase.guessing);

    await game.press("Close");
    await game.user.click(screen.getByRole("button", { name: "LEAVE" }));
    expect(game.controller.state.phase).toBe(GamePhase.idle);
    expect(game.navigator.stack).toHaveLength(1);
    // nothing is sent: the daily goes on, to be resumed from the Daily tab
    expect(game.sent()).toEqual([]);
  });

  it("the question goes by itself when the daily ends under it", async () => {
    const game = renderGame();
    game.emit("match.start", solo({ mode: "daily", range: { min: 1, max: 1000 }, par: 10 }));
    await game.press("Close");
    game.emit("match.end", matchEnd({ winner: "draw" }));
    // The question is about a daily that is still running. Once it has ended, the dialog has to
    // make way for the result without a press from the player.
    expect(screen.queryByRole("dialog", { name: "Leave today's daily?" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "HOME" })).toBeInTheDocument();
  });

  // The range is sent as its upper end, so 1–1000 becomes 1000. PLAY AGAIN after a custom match
  // joins the casual queue just as it does after a Quick Battle; only REMATCH asks for the same
  // rival, and it names no mode.
  it.each([
    { button: "REMATCH", mode: "pvp", event: { e: "match.rematch", d: { range: 1000 } } },
    { button: "PLAY AGAIN", mode: "pvp", event: { e: "queue.join", d: { mode: "casual", range: 1000 } } },
    { button: "PLAY AGAIN", mode: "custom", event: { e: "queue.join", d: { mode: "casual", range: 1000 } } },
  ])(
    "$button after a $mode match sends $event.e and puts matchmaking in this screen's place",
    async ({ button, mode, event }) => {
      const game = renderGame();
      const invalidate = vi.spyOn(game.container.read(queryClientProvider), "invalidateQueries");
      game.emit("match.start", duel({ mode, phase: "guessing", range: { min: 1, max: 1000 }, words: 2 }));
      game.emit("match.end", matchEnd({ winner: "opponent" }));
      await game.press(button);
      expect(game.sent()).toEqual([event]);
      expect(game.controller.state.phase).toBe(GamePhase.searching);
      expect(invalidate).toHaveBeenCalledWith({ queryKey: profileProvider.key });
      // The two entries are the base page and matchmaking. Had matchmaking been pushed on top of
      // the game screen, there would be three.
      expect(game.navigator.stack).toHaveLength(2);
      expect(await screen.findByRole("heading", { name: "FINDING OPPONENT" })).toBeInTheDocument();
    },
  );

  it("PLAY AGAIN after a solo game starts another of the same range on this screen", async () => {
    const game = renderGame();
    game.emit("match.start", solo({ range: { min: 1, max: 500 } }));
    game.emit("match.end", matchEnd());
    await game.press("PLAY AGAIN");
    expect(game.sent()).toEqual([{ e: "solo.start", d: { range: 500 } }]);
    // The stack is as deep as before, so the same screen serves the next game. It shows the
    // loading view until another `match.start` arrives.
    expect(game.navigator.stack).toHaveLength(2);
    expect(screen.getByText("Setting up the match…")).toBeInTheDocument();
  });
});

describe("the pad of a stage that opens", () => {
  // a stage's first frame is the longest of a match: the pad's keys, laid out and painted for the
  // first time, wait for the next one
  const keys = () => document.querySelectorAll(".game-pad button").length;
  it.each([
    ["choosing secrets", (game: ReturnType<typeof renderGame>) => game.emit("match.start", duel())],
    ["a solo game", (game: ReturnType<typeof renderGame>) => game.emit("match.start", solo())],
    [
      "a duel's guessing",
      async (game: ReturnType<typeof renderGame>) => {
        // A single secret is enough to lock in, so one confirm completes the setting stage and
        // `match.begin` can follow.
        game.emit("match.start", duel({ words: 1 }));
        await game.press("5", "Submit");
        game.emit("match.begin", {});
      },
    ],
  ])("draws its keys a frame after %s is on screen", async (_, open) => {
    const game = renderGame();
    await open(game);
    expect(document.querySelector(".game-pad")).not.toBeNull();
    // The pad's frame is there at once, which keeps its place in the layout, but it holds no
    // buttons yet.
    expect(keys()).toBe(0);
    // Twelve are the ten digits, Backspace and Submit.
    await waitFor(() => expect(keys()).toBe(12));
  });
});

describe("the layout of each phase", () => {
  // The screen needs a match, and at the end also a result, before it leaves the loading view. The
  // `match.begin` of the fourth case reaches a state without a match, where the reducer ignores
  // it, so the phase stays idle.
  it.each([
    ["idle", () => {}],
    ["searching", (g: ReturnType<typeof renderGame>) => g.controller.joinQueue(100)],
    ["loading", (g: ReturnType<typeof renderGame>) => g.controller.startSolo(100)],
    ["guessing without a match", (g: ReturnType<typeof renderGame>) => g.emit("match.begin", {})],
    [
      "finished without a result",
      // no event leads there; the screen still copes with it
      (g: ReturnType<typeof renderGame>) =>
        (g.controller.store as StoreApi<GameState>).setState(GameState.fresh(GamePhase.finished), true),
    ],
  ])("shows the loading view when %s", (_, arrange) => {
    const game = renderGame();
    // The braces keep the value returned by `arrange` away from `act`, which would treat a
    // promise-like one as asynchronous work.
    act(() => {
      arrange(game);
    });
    expect(screen.getByText("Setting up the match…")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Submit" })).not.toBeInTheDocument();
  });

  it("solo: header, par, hint by the newest guess", () => {
    const game = renderGame();
    game.emit("match.start", solo({ par: 7 }));
    expect(screen.getByRole("heading", { name: "FIND THE NUMBER" })).toBeInTheDocument();
    expect(screen.getByText("1 – 100")).toBeInTheDocument();
    expect(screen.getByText("PAR 7")).toBeInTheDocument();
    expect(screen.getByText("Guess the secret number")).toBeInTheDocument();
    // The hint follows the latest guess only: 50 with "higher" asks to go up, and 80 with "lower"
    // then replaces that text and its colour.
    game.emit("match.feedback", feedback({ value: 50, result: "higher" }));
    expect(screen.getByText("GO HIGHER")).toHaveStyle({ color: "rgb(0, 229, 255)" });
    game.emit("match.feedback", feedback({ value: 80, result: "lower" }));
    expect(screen.getByText("GO LOWER")).toHaveStyle({ color: "rgb(255, 179, 0)" });
    // A cracked number leaves no direction to give, so the hint is reduced to an ellipsis.
    game.emit("match.feedback", feedback({ value: 66, result: "correct", cracked: true }));
    expect(screen.getByText("…")).toBeInTheDocument();
  });

  it("daily: the daily title in the solo layout", () => {
    const game = renderGame();
    game.emit("match.start", solo({ mode: "daily", range: { min: 1, max: 1000 }, par: 10 }));
    expect(screen.getByRole("heading", { name: "DAILY CHALLENGE" })).toBeInTheDocument();
    expect(screen.getByText("1 – 1000")).toBeInTheDocument();
    expect(screen.getByText("PAR 10")).toBeInTheDocument();
  });

  it("duel: turn bar, pips, both columns, and the pad off on the rival's turn", async () => {
    const game = renderGame();
    // The name has twelve characters, which brings out how each place treats it: the turn bar
    // writes it in full, the group of pips keeps the first eight ("Maximili"), and the column
    // heading puts it in capitals.
    game.emit("match.start", duel({ phase: "guessing", opponent: { name: "Maximiliana1" } }));
    game.emit("match.turn", { turn: "opponent", deadline: at(30_000) });
    expect(screen.getByText("Maximiliana1's TURN")).toBeInTheDocument();
    expect(screen.getByText("Maximiliana1 is thinking…")).toBeInTheDocument();
    expect(screen.getByText("Guess your rival's number!")).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Maximili" })).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "MAXIMILIANA1" })).toBeInTheDocument();

    // touches are refused by the pad's styles, which jsdom does not apply; the e2e taps it
    expect(
      (await screen.findByRole("button", { name: "5" })).closest("[aria-disabled='true']"),
    ).not.toBeNull();
    // The physical keyboard is a second way into the entry, apart from the pad's buttons, so it
    // has to be refused on the rival's turn as well.
    await game.user.keyboard("5");
    expect(entry()).toBe("—");

    game.emit("match.opponent_guess", feedback({ value: 30, result: "higher" }));
    game.emit("match.turn", { turn: "you", deadline: at(60_000) });
    expect(screen.getByText("YOUR TURN")).toBeInTheDocument();
    expect(screen.getByText("TAKE YOUR SHOT")).toBeInTheDocument();
    await game.press("5", "0", "Submit");
    expect(game.sent()).toEqual([{ e: "match.guess", d: { matchId: "m1", value: 50 } }]);

    game.emit("match.feedback", feedback({ value: 50, result: "correct", cracked: true, solved: 1 }));
    game.emit("match.opponent_guess", feedback({ value: 70, result: "lower", solved: 0 }));
    const mine = within(screen.getByRole("region", { name: "YOU" }));
    expect(mine.getByText("50")).toBeInTheDocument();
    expect(mine.getByRole("img", { name: "correct" })).toBeInTheDocument();
    const theirs = within(screen.getByRole("region", { name: "MAXIMILIANA1" }));
    // The rival's column lists the newest guess first: 70 came after 30 and stands above it.
    expect(theirs.getAllByRole("listitem").map((row) => row.textContent)).toEqual(["70", "30"]);
    // `getAllByRole` throws when it finds nothing, so this helper suits only a side with at least
    // one cracked number. The rival's side, where none is expected, is checked with
    // `queryAllByRole` instead.
    const cracked = (side: string) =>
      within(screen.getByRole("group", { name: side })).getAllByRole("img", { name: "cracked" }).length;
    expect(cracked("YOU")).toBe(1);
    expect(
      within(screen.getByRole("group", { name: "Maximili" })).queryAllByRole("img", { name: "cracked" }),
    ).toHaveLength(0);
  });

  it("duel with one secret: no pips, the fallback names", () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing", words: 1, opponent: undefined }));
    expect(screen.queryByRole("group", { name: "YOU" })).not.toBeInTheDocument();
    // No `match.turn` has been sent, and until one arrives the turn is not this player's. The
    // missing name becomes "Rival" here, while the setting stage says "Opponent".
    expect(screen.getByText("Rival's TURN")).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "RIVAL" })).toBeInTheDocument();
  });

  it("finished: the result overlay over the loading view", () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    game.emit("match.end", matchEnd({ winner: "you" }));
    expect(screen.getByText("VICTORY!")).toBeInTheDocument();
    // The loading view takes the board's place as soon as the match is finished, so this is what
    // lies beneath the card.
    expect(screen.getByText("Setting up the match…")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "REMATCH" })).toBeInTheDocument();
  });

  it.each([
    ["checks a solo's commitment and shows the badge", true, /Fair play ✓/],
    ["shows no badge and no warning for a match from a server without commitments", false, null],
  ])("finished: %s", async (_, committed, badge) => {
    // Sixteen repeats of a two-digit byte give a salt of 32 hexadecimal characters.
    const salt = "5a".repeat(16);
    // The commitment is the SHA-256 of a version tag, the match id, the secret and the salt,
    // joined by bars. The screen has to build the very same text to reach the same hash, so a
    // change to the separator, the order or the tag breaks the match between the two.
    const commit = createHash("sha256").update(`zorvane-commit-v1|m1|42|${salt}`).digest("hex");
    const game = renderGame();
    // The commitment comes with the start and the salt only with the end, so the check cannot be
    // made before the match is over. Without a commitment there is nothing to compare.
    game.emit("match.start", solo(committed ? { commit } : {}));
    game.emit(
      "match.feedback",
      feedback({ value: 42, result: "correct", proximity: "hot", cracked: true, solved: 1 }),
    );
    game.emit(
      "match.end",
      matchEnd({ winner: "you", secret: 42, secrets: [42], ...(committed ? { salt } : {}) }),
    );
    // Lets the check finish before looking. For the case without a badge this matters most, since
    // its absence would otherwise prove only that the test looked too early.
    await game.settled();
    if (badge) expect(await screen.findByRole("button", { name: badge })).toHaveTextContent("1 answer");
    else expect(screen.queryByText(/Fair play|could not be verified/)).toBeNull();
  });
});

describe("what a change re-renders", () => {
  /** A duel of two secrets well into its guessing stage, on this player's turn. */
  async function duelUnderWay() {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing", words: 2 }));
    game.emit("match.turn", { turn: "you", deadline: at(60_000) });
    // Fills both columns with four rows each, so a change measured later meets a board with rows
    // that ought to stay untouched.
    for (let i = 1; i <= 4; i++) {
      game.emit("match.feedback", feedback({ value: 10 * i, guessCount: i }));
      game.emit("match.opponent_guess", feedback({ value: 5 * i, guessCount: i }));
    }
    game.advance(1_000);
    return game;
  }

  /** A solo game a few guesses in. */
  async function soloUnderWay() {
    const game = renderGame();
    game.emit("match.start", solo());
    for (let i = 1; i <= 4; i++) game.emit("match.feedback", feedback({ value: 10 * i, guessCount: i }));
    game.advance(1_000);
    return game;
  }

  it.each([
    { game: "a duel", start: duelUnderWay },
    { game: "a solo game", start: soloUnderWay },
  ])("a key press during $game re-renders the entry and the pad only", async ({ start }) => {
    const game = await start();
    const first = await game.rendersOf(() => game.press("4"));
    // The first digit turns an empty entry into a valid number, so the submit key switches on and
    // the pad has to be drawn again.
    expect(first.pieces).toEqual(new Set(["_EntryDisplay", "_EntryPad", "NumberPad"]));
    const second = await game.rendersOf(() => game.press("2"));
    // the submit key was already on: the pad itself stays as it is, only the pressed key moves
    expect(second.pieces).toEqual(new Set(["_EntryDisplay"]));
    // Guards the line above: if the press had been missed altogether, the set of pieces could not
    // be trusted to mean anything.
    expect(second.commits).toBeGreaterThan(0);
    expect(entry()).toBe("42");
  });

  it.each([
    { change: "the rival's guess", event: "match.opponent_guess", pieces: ["_DuelColumns"] },
    {
      change: "the player's feedback",
      event: "match.feedback",
      pieces: ["_DuelColumns", "_Hint", "ProximityMeter"],
    },
  ])("$change re-renders only what shows it", async ({ event, pieces }) => {
    const game = await duelUnderWay();
    const renders = await game.rendersOf(() =>
      game.emit(event, feedback({ value: 70, result: "lower", proximity: "hot", guessCount: 5 })),
    );
    // The sets must be equal, so one piece too many fails the test just as a missing one does.
    expect(renders.pieces).toEqual(new Set(pieces));
  });

  it.each([
    {
      change: "the duel's switch to guessing",
      before: (game: ReturnType<typeof renderGame>) => game.emit("match.start", duel({ words: 1 })),
      event: "match.begin",
      data: {},
      from: "game-layout game-layout--setting",
      to: "game-layout game-layout--duel",
    },
    {
      change: "a solo game's start",
      before: () => {},
      event: "match.start",
      data: solo(),
      from: "game-loading",
      to: "game-layout game-layout--solo",
    },
  ])(
    "$change draws the new board in a later commit, the stage before staying up until then",
    async ({ before, event, data, from, to }) => {
      const game = renderGame();
      before(game);
      const renders = await game.rendersOf(() => game.emit(event, data));
      // The first commit after the event still shows the stage before, and the last one shows the
      // new board. Had the event caused no commit, `at(0)` would be undefined and this would fail.
      expect(renders.stages.at(0)).toBe(from);
      expect(renders.stages.at(-1)).toBe(to);
    },
  );

  it("a screen opened on a match under way draws the loading view first and the board in a later commit", async () => {
    const game = renderGame();
    game.emit("match.start", solo());
    const stages: string[] = [];
    // The second screen has its own Profiler and recorder, because the one in `renderGame` watches
    // only the first screen.
    const onCommit = () => {
      // Both screens are in the document at this point, so the search is limited to the last
      // navigation layer, the one on top.
      const top = [...document.querySelectorAll(".nav-layer")].at(-1);
      stages.push(top?.querySelector(".game-layout, .game-loading")?.className ?? "");
    };
    act(() => {
      void game.navigator.push(
        pageRoute(
          <Profiler id="second" onRender={onCommit}>
            <GameScreen />
          </Profiler>,
        ),
      );
    });
    // The match is already in the state when the screen opens, so the board could be drawn at
    // once; the loading view still comes first and keeps the opening commit light.
    expect(stages.at(0)).toBe("game-loading");
    expect(stages.at(-1)).toBe("game-layout game-layout--solo");
  });

  it("a countdown tick re-renders none of the board", async () => {
    const game = await duelUnderWay();
    const renders = await game.rendersOf(() => game.advance(1_000));
    // The tick did cause a commit, so the empty set below means that the wrapped pieces were left
    // alone, not that the clock stood still.
    expect(renders.commits).toBeGreaterThan(0);
    expect(renders.pieces).toEqual(new Set());
  });
});

describe("for a screen reader", () => {
  // Returns the sentences in document order, oldest first, and an empty list while nothing has
  // been told.
  const told = () =>
    within(screen.getByRole("log", { name: "Match events" }))
      .queryAllByRole("paragraph")
      .map((line) => line.textContent);

  it("tells the match in the one polite log of the screen: answers, turns, the rival and the result", async () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing", words: 2, range: { min: 1, max: 1000 } }));
    game.emit("match.turn", { turn: "you", deadline: at(30_000) });
    game.emit("match.feedback", feedback({ value: 500, result: "higher", proximity: "warm", words: 2 }));
    game.emit("match.turn", { turn: "opponent", deadline: at(30_000) });
    game.emit("match.opponent_guess", feedback({ value: 42, result: "correct", cracked: true, solved: 1 }));
    game.emit("match.opponent_emote", { emote: "😎" });
    game.emit("match.end", matchEnd({ winner: "you", secrets: [313, 888] }));
    // Sentences reach the log after the frame that draws the change, so the whole list is awaited.
    // Only the player's own turn is told with its seconds; the rival's turn is announced without
    // them.
    await waitFor(() =>
      expect(told()).toEqual([
        "Your turn, 30 seconds",
        "500: go higher, warm",
        "Rival's turn",
        "Rival guessed 42: cracked one of your numbers",
        "Rival sent 😎",
        "Victory! The numbers were 313 and 888.",
      ]),
    );
    const main = screen.getByRole("main", { name: "Match" });
    // The roles log, status and alert are live regions without further attributes, so they are
    // collected along with explicit `aria-live` ones. An `aria-live` of "off" silences such a
    // role, and those elements are left out. More than one live region would let announcements
    // compete.
    const live = [...main.querySelectorAll("[aria-live], [role=log], [role=status], [role=alert]")].filter(
      (element) => element.getAttribute("aria-live") !== "off",
    );
    expect(live).toEqual([screen.getByRole("log", { name: "Match events" })]);
  });

  it("adds an answer's sentence to the log after the frame that draws its row", async () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    game.emit("match.turn", { turn: "you", deadline: at(30_000) });
    await waitFor(() => expect(told()).toEqual(["Your turn, 30 seconds"]));
    game.emit("match.feedback", feedback({ value: 500, result: "higher", proximity: "warm" }));
    expect(screen.getByText("500")).toBeInTheDocument();
    // Checked without waiting: the row for 500 is already drawn, while the log still ends with the
    // turn.
    expect(told()).toEqual(["Your turn, 30 seconds"]);
    await waitFor(() => expect(told()).toEqual(["Your turn, 30 seconds", "500: go higher, warm"]));
  });

  it("gives the focus to the result card, in the frame after it is drawn, and hides the board under it", async () => {
    const game = renderGame();
    game.emit("match.start", solo());
    // The element is taken before the match ends and checked again afterwards, so the test also
    // shows that it stays mounted and merely becomes inert.
    const body = screen.getByText("FIND THE NUMBER").closest(".game-screen__body");
    expect(body).not.toHaveAttribute("inert");
    game.emit("match.end", matchEnd({ winner: "you" }));
    const card = screen.getByRole("dialog", { name: "YOU FOUND IT!" });
    // The card is in the document but the focus has not moved yet; it follows in a later frame,
    // hence the wait below.
    expect(card).not.toHaveFocus();
    await waitFor(() => expect(card).toHaveFocus());
    expect(body).toHaveAttribute("inert");
    expect(body).toHaveAttribute("aria-hidden", "true");
    // The loading view that replaced the board lies inside the inert part, so it is hidden from a
    // screen reader as well.
    expect(body).toContainElement(screen.getByText("Setting up the match…"));
  });

  it("puts the board out of reach in the commit that draws the result card over it, not before", async () => {
    const game = renderGame();
    game.emit("match.start", duel({ phase: "guessing" }));
    const { covers } = await game.rendersOf(() => game.emit("match.end", matchEnd({ winner: "opponent" })));
    expect(covers.at(-1)).toEqual({ inert: true, card: true });
    // Looks at each commit of the change for one where the two disagree. An entry with `inert`
    // alone would be a board locked with nothing over it, and one with `card` alone a result whose
    // board could still be reached.
    expect(covers.filter(({ inert, card }) => inert !== card)).toEqual([]);
  });
});
