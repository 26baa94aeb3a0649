/*
 * Drives the whole game screen through server events and a clock moved by hand, then reads what
 * the player would see. The first group follows the countdown: its value on opening, the switch to
 * a new deadline and the danger colour. The second checks which ends of a stage or turn bring a
 * "time ran out" message. Deadlines are offsets from TEST_NOW, so a test that has advanced the
 * clock must add the time already spent to get a full interval.
 */
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/models/json_fields";
import { pageRoute } from "../../core/ui/routes";
import { feedback, matchStart } from "../../testing/fixtures";
import { renderSignedIn, TEST_NOW } from "../../testing/render";
import { GameScreen } from "./game_screen";

const at = (ms: number) => new Date(TEST_NOW + ms).toISOString();
const DANGER = "rgb(255, 77, 109)";

/** A solo game of 1–100 with `left` ms on its clock. */
const solo = (left: number) =>
  matchStart({ mode: "solo", phase: "guessing", opponent: undefined, deadline: at(left) });

/** A duel that begins with choosing one secret within `left` ms. */
const duel = (left = 30_000, overrides: JsonObject = {}) =>
  matchStart({ mode: "pvp", phase: "setting", words: 1, settingDeadline: at(left), ...overrides });

/**
 * Events go in through emit, and messages come out through bars. The spy on show still calls the
 * real method, so a message is both recorded for bars and passed on to the page. bars reads the
 * calls afresh each time, so it can be checked repeatedly within one test.
 */
function renderGame() {
  const game = renderSignedIn(<GameScreen />, { base: <p>HOME SHELL</p> });
  const emit = (e: string, d: JsonObject = {}) => game.serverSays(e, d);
  const show = vi.spyOn(game.messages, "show");
  /** Every text the message bar was given. */
  const bars = () => show.mock.calls.map(([text]) => text);
  return { ...game, emit, bars };
}

/**
 * The countdown text sits in nested spans, while the danger colour is an inline style on the pill
 * around them, so the style has to be checked on that ancestor.
 */
const pill = (text: string) => screen.getByText(text).closest(".game-pill");

describe("the countdown", () => {
  // The match starts before the screen is mounted, so the first value cannot come from a tick or
  // from an event the screen heard. 95,000 ms is 95 whole seconds, shown as 01:35.
  it("is right on the first frame of a screen opened on a running match, and ticks from there", () => {
    const game = renderSignedIn(<p>HOME SHELL</p>);
    game.serverSays("match.start", solo(95_000));
    act(() => void game.navigator.push(pageRoute(<GameScreen />)));
    expect(screen.getByText("01:35")).toBeInTheDocument();
    game.advance(1_000);
    expect(screen.getByText("01:34")).toBeInTheDocument();
  });

  it("reads a new deadline at once: the setting clock, then each turn's number", () => {
    const game = renderGame();
    game.emit("match.start", duel(30_000));
    expect(screen.getByText("30s")).toBeInTheDocument();
    game.advance(4_500);
    game.emit("match.begin", { deadline: at(600_000) });
    // The clock stands at 4,500 ms, so this deadline leaves exactly 30,000 ms. The next turn does
    // the same from 4,900 ms, and one second later 29,000 ms remain, shown as 29.
    game.emit("match.turn", { turn: "you", deadline: at(4_500 + 30_000) });
    // no tick has come since the turn began
    expect(screen.getByRole("timer")).toHaveTextContent("30");
    game.advance(400);
    game.emit("match.turn", { turn: "opponent", deadline: at(4_900 + 30_000) });
    expect(screen.getByRole("timer")).toHaveTextContent("30");
    game.advance(1_000);
    expect(screen.getByRole("timer")).toHaveTextContent("29");
  });

  // The limit is inclusive on whole seconds: 11,000 ms gives 11 and stays plain, while 10,000 ms
  // gives 10 and already counts as danger. The two rows cover both text formats.
  it.each([
    { stage: "setting", start: duel(11_000), shown: "11s", later: "10s" },
    { stage: "solo", start: solo(11_000), shown: "00:11", later: "00:10" },
  ])("turns the $stage clock to the danger colour for its last 10 s", ({ start, shown, later }) => {
    const game = renderGame();
    game.emit("match.start", start);
    expect(pill(shown)).not.toHaveStyle({ color: DANGER });
    game.advance(1_000);
    expect(pill(later)).toHaveStyle({ color: DANGER });
  });
});

// These tests never advance the clock. The order of server events alone decides whether a message
// appears, whatever the deadlines say.
describe("a clock that runs out on this player", () => {
  it("says the numbers were picked when the setting stage ends before this player set them", () => {
    const game = renderGame();
    game.emit("match.start", duel());
    game.emit("match.begin", { deadline: at(600_000) });
    expect(game.bars()).toEqual(["Time's up — numbers were picked for you."]);
  });

  it("says nothing when this player had locked their numbers in", async () => {
    const game = renderGame();
    game.emit("match.start", duel());
    // The duel asks for one secret, so a single number and Submit lock in everything before
    // match.begin arrives.
    await game.press("7", "Submit");
    game.emit("match.begin", { deadline: at(600_000) });
    game.emit("match.turn", { turn: "opponent", deadline: at(30_000) });
    expect(game.bars()).toEqual([]);
  });

  it("says the turn ran out when it passes without a guess, and nothing when a guess passed it", () => {
    const game = renderGame();
    game.emit("match.start", duel(30_000, { phase: "guessing", youHaveSet: true }));
    game.emit("match.turn", { turn: "you", deadline: at(30_000) });
    // Feedback on the player's own guess arrives before the turn moves on, which marks the turn as
    // used. The later turn goes from "you" to "opponent" with no feedback between, and that one
    // brings the message.
    game.emit("match.feedback", feedback({ value: 50 }));
    game.emit("match.turn", { turn: "opponent", deadline: at(60_000) });
    expect(game.bars()).toEqual([]);

    game.emit("match.opponent_guess", feedback({ value: 20 }));
    game.emit("match.turn", { turn: "you", deadline: at(90_000) });
    expect(game.bars()).toEqual([]);
    game.emit("match.turn", { turn: "opponent", deadline: at(120_000) });
    expect(within(document.body).getByText("Your turn ran out.")).toHaveAttribute("role", "status");
  });

  it("says nothing when the rival's turn runs out, nor for a turn replayed on a rejoin", () => {
    const game = renderGame();
    game.emit("match.start", duel(30_000, { phase: "guessing", youHaveSet: true }));
    game.emit("match.turn", { turn: "opponent", deadline: at(30_000) });
    game.emit("match.turn", { turn: "you", deadline: at(60_000) });
    // A second match.start arrives in the middle of the player's turn. The turn that follows goes
    // to the opponent without a guess, yet it must not be reported as run out, because the restart
    // came in between.
    game.emit("match.start", duel(30_000, { phase: "guessing", youHaveSet: true }));
    game.emit("match.turn", { turn: "opponent", deadline: at(60_000) });
    expect(game.bars()).toEqual([]);
  });
});
