/*
 * Tests the end-of-match card as a player meets it, by roles, texts and styles, from the title
 * down to the buttons and the confetti. Each test renders through renderOverlay, which turns raw
 * match-end fields into a MatchEnd and swaps in a fake clock and a fixed random source, so the XP
 * count and the confetti move only when a test advances the time. The confetti library is replaced
 * by mocks shared by the whole module, which are cleared before each test. Confetti also needs a
 * stubbed motion preference, so tests that leave that out run without it.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DailyResult, MatchEnd } from "../../core/models/match_models";
import { clockProvider, FakeClock } from "../../core/platform/clock";
import { randomProvider } from "../../core/platform/random";
import { overrideWithValue } from "../../core/provider_container";
import { ProviderScope } from "../../core/provider_scope";
import { matchEnd } from "../../testing/fixtures";
import { renderWithFakeDevice } from "../../testing/render";
import { ResultOverlay, type ResultOverlayProps } from "./result_overlay";
import { XP_COUNT_MS } from "./xp_bar";

/**
 * vi.mock is moved above the imports, so what its factory uses has to be created in vi.hoisted.
 * `fire` is a function that also carries `reset`, the two things the emitter uses of what `create`
 * returns.
 */
const confetti = vi.hoisted(() => {
  const fire = Object.assign(vi.fn(), { reset: vi.fn() });
  return { fire, create: vi.fn(() => fire) };
});
vi.mock("canvas-confetti", () => ({ default: { create: confetti.create } }));

/**
 * Here `end` holds raw fields as the server sends them, not a MatchEnd, so a test names just the
 * fields it cares about.
 */
type Overrides = Partial<Omit<ResultOverlayProps, "end">> & { end?: Record<string, unknown> };

/** The handlers and inputs the game screen gives, with a finished Quick Battle won by default. */
function props(overrides: Overrides = {}) {
  // `end` is taken out of the rest because it has to pass through the fixture and fromJson first;
  // without overrides the fixture's defaults apply.
  const { end, ...rest } = overrides;
  return {
    mode: "pvp",
    daily: undefined,
    canPlayAgain: true,
    canRematch: true,
    onPlayAgain: vi.fn(),
    onRematch: vi.fn(),
    onHome: vi.fn(),
    ...rest,
    end: MatchEnd.fromJson(matchEnd(end)),
  } satisfies ResultOverlayProps;
}

/**
 * The default random value of 0.5 lies above the emitter's chance of 0.04 per frame, so a winning
 * card may create its confetti but sets off no blast unless a test passes another source.
 */
function renderOverlay(overrides: Overrides = {}, random = () => 0.5) {
  const clock = new FakeClock(1_000_000);
  const given = props(overrides);
  const kit = renderWithFakeDevice(<ResultOverlay {...given} />, {
    overrides: [overrideWithValue(clockProvider, clock), overrideWithValue(randomProvider, random)],
  });
  // The same container is handed on, so the card is updated rather than mounted anew. `next` is
  // laid over the defaults, not over the first render's overrides: a test has to repeat what
  // should stay.
  const rerender = (next: Overrides) =>
    kit.rerender(
      <ProviderScope container={kit.container}>
        <ResultOverlay {...props(next)} />
      </ProviderScope>,
    );
  // Timer callbacks set React state, so the clock moves inside act and the new figures are in the
  // DOM when it returns.
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { ...kit, clock, given, rerender, advance };
}

const dialog = () => screen.getByRole("dialog");
const card = () => dialog().querySelector<HTMLElement>(".result-card");
/**
 * Goes from the label to the element that holds the pair and takes its dd. A label that is missing
 * throws in getByText; a pair without a dd gives null.
 */
const statValue = (label: string) => screen.getByText(label).parentElement?.querySelector("dd") ?? null;
const buttonLabels = () => screen.getAllByRole("button").map((button) => button.textContent);

/** Makes the document answer media queries as a phone browser would. */
function stubMotionPreference(reduced: boolean) {
  // With `reduced` false every query is answered with no match, which is not the same as having no
  // matchMedia at all: the confetti plays in the first case and stays away in the second.
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({ matches: reduced && query.includes("reduce"), media: query })),
  );
}

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so `create` goes on returning
  // `fire`.
  confetti.create.mockClear();
  confetti.fire.mockClear();
  confetti.fire.reset.mockClear();
});
// Takes the matchMedia stub away again, so that a test that relies on its absence does not inherit
// it from the one before.
afterEach(() => vi.unstubAllGlobals());

describe("the title", () => {
  // The winner is compared exactly: an empty string and a capitalised "You" both fall through to
  // TIME'S UP. The mode changes the wording of a win alone; a defeat reads the same in a duel and
  // a custom match.
  it.each([
    ["you", "pvp", "VICTORY!", "gold"],
    ["you", "solo", "YOU FOUND IT!", "gold"],
    ["you", "daily", "YOU FOUND IT!", "gold"],
    ["you", "custom", "YOU FOUND IT!", "gold"],
    ["opponent", "pvp", "DEFEAT", "violet"],
    ["opponent", "custom", "DEFEAT", "violet"],
    ["draw", "pvp", "TIME'S UP", "violet"],
    ["", "solo", "TIME'S UP", "violet"],
    ["You", "solo", "TIME'S UP", "violet"],
  ])("winner %j in mode %j reads %s on a %s card", (winner, mode, title, mood) => {
    renderOverlay({ mode, end: { winner } });
    // The dialog takes its name from the heading through aria-labelledby, so this fails if the id
    // no longer links the two.
    expect(screen.getByRole("dialog", { name: title })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(card()).toHaveAttribute("data-mood", mood);
  });

  it("paints a won title with the gold gradient under a trophy", () => {
    renderOverlay({ end: { winner: "you" } });
    expect(screen.getByRole("heading")).toHaveClass("result-title--won");
    expect(dialog().querySelector(".result-title-won__trophy svg")).not.toBeNull();
  });

  it.each([
    ["opponent", "var(--c-danger)"],
    ["draw", "var(--c-text)"],
  ])("colours the title of winner %j with %s and shows no trophy", (winner, color) => {
    renderOverlay({ end: { winner } });
    expect(screen.getByRole("heading")).toHaveStyle({ color });
    expect(dialog().querySelector(".result-title-won__trophy")).toBeNull();
  });
});

describe("what only a win shows", () => {
  it.each([
    ["you", true],
    ["opponent", false],
    ["draw", false],
  ])("winner %j: burst and stars %s", (winner, shown) => {
    renderOverlay({ end: { winner } });
    // The burst is hidden from assistive technology and has no role to query, hence the lookup by
    // class.
    expect(dialog().querySelector(".result-burst") !== null).toBe(shown);
    expect(screen.queryByRole("img", { name: /of 3 stars/ }) !== null).toBe(shown);
  });
});

describe("the secret reveal", () => {
  // The list wins over the single secret: [5] with 99 shows 5, and 99 is used just when the list
  // is empty. Repeated numbers such as [3, 3, 100000] keep their places and are not merged.
  it.each([
    [[], 42, "THE NUMBER WAS", ["42"]],
    [[5], 99, "THE NUMBER WAS", ["5"]],
    [[12, 7], 12, "THE NUMBERS WERE", ["12", "7"]],
    [[3, 3, 100000], 3, "THE NUMBERS WERE", ["3", "3", "100000"]],
  ])("secrets %j with secret %i: %s %j", (secrets, secret, caption, shown) => {
    renderOverlay({ end: { secrets, secret } });
    const reveal = screen.getByText(caption).parentElement as HTMLElement;
    // A single number is a plain paragraph after the caption, so it is found as the last child;
    // two or more are list items.
    const numbers = shown.length > 1 ? within(reveal).getAllByRole("listitem") : [reveal.lastElementChild];
    expect(numbers.map((node) => node?.textContent)).toEqual(shown);
  });

  it.each([
    ["you", "result-paint-gold"],
    ["opponent", "result-paint-violet"],
  ])("paints the number of winner %j with %s", (winner, paint) => {
    renderOverlay({ end: { winner, secrets: [], secret: 42 } });
    expect(screen.getByText("42")).toHaveClass(paint);
  });
});

describe("the par stars", () => {
  // Counts outside the row are clamped to 0 to 3, so 5 fills three stars and -1 fills none.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 3],
    [-1, 0],
  ])("stars %i fill %i of three", (stars, filled) => {
    renderOverlay({ end: { stars } });
    const row = screen.getByRole("img", { name: `${filled} of 3 stars` });
    // React writes the boolean data-filled as the text "true" or "false", which is why the
    // expected flags are strings.
    const flags = [...row.children].map((star) => star.getAttribute("data-filled"));
    expect(flags).toEqual([0, 1, 2].map((i) => String(i < filled)));
  });

  it("pops the stars in 200 ms apart", () => {
    renderOverlay({ end: { stars: 2 } });
    const delays = [...screen.getByRole("img", { name: /stars/ }).children].map(
      (star) => (star as HTMLElement).style.animationDelay,
    );
    expect(delays).toEqual(["0ms", "200ms", "400ms"]);
  });
});

describe("the figures", () => {
  it("shows guesses and par, also in a duel", () => {
    renderOverlay({ mode: "pvp", end: { yourGuesses: 9, par: 14 } });
    expect(statValue("GUESSES")).toHaveTextContent("9");
    expect(statValue("PAR")).toHaveTextContent("14");
  });

  it.each([
    [15, "+15", "var(--c-gold)"],
    [1, "+1", "var(--c-gold)"],
    [-9, "-9", "var(--c-danger)"],
  ])("a trophy change of %i reads %s in %s", (eloDelta, text, color) => {
    renderOverlay({ end: { eloDelta } });
    expect(statValue("TROPHIES")).toHaveTextContent(text);
    expect(statValue("TROPHIES")).toHaveStyle({ color });
  });

  it("leaves the trophies column out when nothing changed", () => {
    renderOverlay({ end: { eloDelta: 0 } });
    expect(screen.queryByText("TROPHIES")).toBeNull();
    // Guesses and par remain: the column is left out altogether rather than shown as 0.
    expect(screen.getByText("GUESSES").closest("dl")?.children).toHaveLength(2);
  });
});

describe("the XP bar", () => {
  const fill = () => screen.getByTestId("xp-fill").style.transform;
  const counter = () => screen.getByText(/^\+\d+ XP$/).textContent;

  // The expected scales follow xp / 200, held between 0.05 and 1: 100 gives 0.5, 5 would give
  // 0.025 and is lifted to 0.05, and 350 stops at 1 while the counter still shows the full 350.
  it.each([
    [0, "+0 XP", "scaleX(0.05)"],
    [5, "+5 XP", "scaleX(0.05)"],
    [100, "+100 XP", "scaleX(0.5)"],
    [200, "+200 XP", "scaleX(1)"],
    [350, "+350 XP", "scaleX(1)"],
  ])("counts %i XP up to %s and fills the bar to %s", (xp, text, scale) => {
    const { advance } = renderOverlay({ end: { xp } });
    expect(counter()).toBe("+0 XP");
    expect(fill()).toBe("scaleX(0.05)");
    // The extra 20 ms leave room for a last tick that does not fall exactly on the end of the
    // count.
    advance(XP_COUNT_MS + 20);
    expect(counter()).toBe(text);
    expect(fill()).toBe(scale);
  });

  it("runs ahead of a straight line and stops its timer at the end", () => {
    const { advance, clock } = renderOverlay({ end: { xp: 200 } });
    // the last frame before 560 ms falls at half the time, where ease-out cubic has gone 87.5 %
    advance(560);
    // 87.5 % of 200 is 175, where a straight line would have reached 100.
    expect(counter()).toBe("+175 XP");
    advance(XP_COUNT_MS);
    // The default result is a win, but no motion preference is stubbed here, so no confetti ticker
    // is running that could add to this number.
    expect(clock.pendingTimers).toBe(0);
  });

  it("shows the final figures at once under reduced motion", () => {
    // The stub has to be in place before the card renders. The clock is not advanced afterwards,
    // so the final +120 XP and 120 / 200 = 0.6 must be there from the start.
    stubMotionPreference(true);
    renderOverlay({ end: { xp: 120 } });
    expect(counter()).toBe("+120 XP");
    expect(fill()).toBe("scaleX(0.6)");
  });
});

describe("the daily row", () => {
  it("shows the world rank and streak of a daily", () => {
    renderOverlay({ mode: "daily", daily: new DailyResult(37, 4) });
    expect(statValue("GLOBAL RANK")).toHaveTextContent("#37");
    expect(statValue("GLOBAL RANK")).toHaveStyle({ color: "var(--c-accent)" });
    expect(statValue("STREAK")).toHaveTextContent("4🔥");
    expect(statValue("STREAK")).toHaveStyle({ color: "var(--c-hot)" });
  });

  // The row depends on the result and not on the mode: even a daily shows none until its rank and
  // streak have arrived.
  it.each(["pvp", "solo", "daily"])("is absent in mode %s without a daily result", (mode) => {
    renderOverlay({ mode });
    expect(screen.queryByText("GLOBAL RANK")).toBeNull();
    expect(screen.queryByText("STREAK")).toBeNull();
  });

  it("joins a card already shown without replaying its entrance or the confetti", async () => {
    stubMotionPreference(false);
    const base = { mode: "daily", canPlayAgain: false, canRematch: false };
    const { rerender } = renderOverlay(base);
    // The emitter awaits its module before it creates anything; an empty async act lets those
    // promises settle.
    await act(async () => {});
    const shown = card();
    rerender({ ...base, daily: new DailyResult(3, 12) });
    await act(async () => {});
    // The very same DOM node means the card was not mounted again, which would have restarted its
    // entrance animation.
    expect(card()).toBe(shown);
    expect(statValue("GLOBAL RANK")).toHaveTextContent("#3");
    expect(confetti.create).toHaveBeenCalledTimes(1);
    expect(buttonLabels()).toEqual(["HOME"]);
  });
});

describe("the achievements", () => {
  it("shows one badge per id in the order given, named from the id whether known or not", () => {
    renderOverlay({
      end: { achievementsUnlocked: ["binary_master", "first_win", "lucky_guess_2", "century"] },
    });
    const badges = within(screen.getByRole("list", { name: "Achievements unlocked" })).getAllByRole(
      "listitem",
    );
    // Underscores become spaces and letters capitals, without a table of known ids, so
    // "lucky_guess_2" keeps its digit and an id the app has not met still gets a readable name.
    expect(badges.map((badge) => badge.textContent)).toEqual([
      "BINARY MASTER",
      "FIRST WIN",
      "LUCKY GUESS 2",
      "CENTURY",
    ]);
  });

  it("shows no block when nothing was unlocked", () => {
    renderOverlay({ end: { achievementsUnlocked: [] } });
    expect(screen.queryByRole("list", { name: "Achievements unlocked" })).toBeNull();
  });
});

describe("the buttons", () => {
  // canPlayAgain and canRematch as the game screen derives them from the mode
  it.each([
    ["pvp", true, true, ["REMATCH", "HOME", "PLAY AGAIN"]],
    ["custom", true, true, ["REMATCH", "HOME", "PLAY AGAIN"]],
    ["solo", true, false, ["HOME", "PLAY AGAIN"]],
    ["daily", false, false, ["HOME"]],
  ])("mode %s offers %j", (mode, canPlayAgain, canRematch, labels) => {
    renderOverlay({ mode, canPlayAgain, canRematch });
    // The order is that of the document: REMATCH stands above the row that holds HOME and PLAY
    // AGAIN. No SHARE appears because these props carry no onShare.
    expect(buttonLabels()).toEqual(labels);
  });

  it.each([
    ["REMATCH", "onRematch"],
    ["HOME", "onHome"],
    ["PLAY AGAIN", "onPlayAgain"],
  ] as const)("%s calls %s and nothing else", async (label, handler) => {
    const { user, given } = renderOverlay();
    await user.click(screen.getByRole("button", { name: label }));
    // All three handlers are checked, so a button wired to two of them fails as well.
    for (const name of ["onRematch", "onHome", "onPlayAgain"] as const) {
      expect(given[name]).toHaveBeenCalledTimes(name === handler ? 1 : 0);
    }
  });

  // The colours are the card's ARGB numbers as CSS writes them: 0xffffd24a is rgb(255, 210, 74),
  // and the alpha 0xde is 222 / 255, or 0.871. REMATCH asks for a height of 54 and the whole
  // button comes out at 60px.
  it.each([
    ["REMATCH", "rgb(255, 210, 74), rgb(255, 157, 0)", "rgba(0, 0, 0, 0.871)", "60px"],
    ["HOME", "rgb(58, 58, 102), rgb(36, 36, 74)", "rgb(255, 255, 255)", "58px"],
    // a violet dark enough for its white label
    ["PLAY AGAIN", "rgb(130, 80, 250), rgb(95, 46, 232)", "rgb(255, 255, 255)", "58px"],
  ])("draws %s on the gradient %s with text in %s, %s tall", (label, gradient, text, height) => {
    renderOverlay();
    const button = screen.getByRole("button", { name: label });
    expect(button.querySelector<HTMLElement>(".game-button__face")?.style.background).toBe(
      `linear-gradient(180deg, ${gradient})`,
    );
    expect(button.querySelector<HTMLElement>(".game-button__label")?.style.color).toBe(text);
    expect(button.style.height).toBe(height);
  });
});

describe("the confetti", () => {
  it("blasts from the top centre for two seconds on a win and is cleared when the card goes", async () => {
    stubMotionPreference(false);
    // A random source of 0 is under the chance on each frame, so blasts go off throughout the
    // emission and their end can be seen clearly.
    const { advance, clock, unmount } = renderOverlay({ end: { winner: "you" } }, () => 0);
    await act(async () => {});
    expect(confetti.create).toHaveBeenCalledTimes(1);
    expect(confetti.create).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), expect.anything());

    advance(100);
    expect(confetti.fire).toHaveBeenCalledWith(
      expect.objectContaining({
        particleCount: 45,
        spread: 360,
        gravity: 0.22,
        origin: { x: 0.5, y: 0 },
        colors: ["#ffc107", "#7c4dff", "#00e5ff", "#31e27b", "#ffffff"],
      }),
    );
    // With the 100 ms before, this passes the two-second end, so the count taken next must stay as
    // it is.
    advance(2000);
    const blasts = confetti.fire.mock.calls.length;
    advance(2000);
    expect(confetti.fire.mock.calls.length).toBe(blasts);

    unmount();
    // Unmounting disposes the emitter, which resets the effect to clear particles still in flight,
    // and no timer may be left behind.
    expect(confetti.fire.reset).toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });

  it("blasts only on the frames its chance comes up", async () => {
    stubMotionPreference(false);
    let draw = 0;
    // every 25th frame comes up under 0.04; the start speeds between use the same source
    const random = () => (draw++ % 25 === 0 ? 0 : 0.5);
    // One second is about 60 frames. Each blast takes a second draw for its speed, so the hits at
    // draws 0, 25 and 50 make about three blasts, well inside the bounds below.
    const { advance } = renderOverlay({}, random);
    await act(async () => {});
    advance(1000);
    expect(confetti.fire.mock.calls.length).toBeGreaterThan(0);
    expect(confetti.fire.mock.calls.length).toBeLessThan(10);
  });

  // The last column tells whether matchMedia is stubbed at all; without it the card cannot learn
  // the preference and leaves the confetti out.
  it.each([
    ["a defeat", "opponent", false, true],
    ["time running out", "draw", false, true],
    ["a win under reduced motion", "you", true, true],
    ["a win where motion cannot be asked about", "you", false, false],
  ])("stays away on %s", async (_case, winner, reduced, mediaQueries) => {
    if (mediaQueries) stubMotionPreference(reduced);
    const { advance } = renderOverlay({ end: { winner } }, () => 0);
    await act(async () => {});
    advance(1000);
    // Checking `create` rather than `fire` shows that the effect was not even set up on the
    // canvas, let alone fired.
    expect(confetti.create).not.toHaveBeenCalled();
  });

  it("does not fire again when a later result is shown on the same card", async () => {
    stubMotionPreference(false);
    const { rerender } = renderOverlay({ end: { winner: "opponent" } });
    await act(async () => {});
    // The card now shows a win, but whether to celebrate was fixed in state on the first render,
    // so the effect does not run again.
    rerender({ end: { winner: "you" } });
    await act(async () => {});
    expect(confetti.create).not.toHaveBeenCalled();
  });
});
