/*
 * Renders the pill and the rail on their own and checks what lands in the DOM: text, classes,
 * inline colours, kept elements and scroll writes. Expected colours are spelled out as rgb values
 * instead of being read from the theme, so a changed theme colour shows up here. Several tests
 * render once and then rerender, because they compare an element before and after to tell an
 * updated one from a newly mounted one.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { GuessFeedback, GuessResultKind, Proximity } from "../../../core/models/match_models";
import { feedback } from "../../../testing/fixtures";
import { GuessHistoryRail, ProximityMeter } from "./game_feedback";

/**
 * Looked up again at each call, so it gives the pill of the latest render. With no pill the
 * optional chains below yield undefined, which fails both toBe(true) and toBe(false).
 */
const meter = () => document.querySelector<HTMLElement>(".proximity-meter");
const guess = (value: number, result: GuessResultKind) => GuessFeedback.fromJson(feedback({ value, result }));

describe("ProximityMeter", () => {
  // the pill is drawn in the grade's colour, and so is its label, but for the muted "take your shot"
  it.each([
    {
      proximity: Proximity.hot,
      emoji: "🔥",
      label: "BURNING HOT",
      color: "rgb(255, 87, 34)",
      text: "rgb(255, 112, 67)",
      pulses: true,
    },
    { proximity: Proximity.warm, emoji: "🌡️", label: "WARM", color: "rgb(255, 179, 0)", pulses: false },
    { proximity: Proximity.cold, emoji: "❄️", label: "COLD", color: "rgb(41, 182, 246)", pulses: false },
    {
      proximity: Proximity.none,
      emoji: "🎯",
      label: "TAKE YOUR SHOT",
      color: "rgb(38, 38, 82)",
      text: "rgb(185, 185, 214)",
      pulses: false,
    },
  ])(
    "shows $proximity as $emoji $label in its colour (pulsing: $pulses)",
    ({ proximity, emoji, label, color, text = color, pulses }) => {
      render(<ProximityMeter proximity={proximity} />);
      // Emoji and label sit in neighbouring spans with no space between them, so their text runs
      // together.
      expect(meter()).toHaveTextContent(`${emoji}${label}`);
      // A row without text falls back to color, the same default the component uses. For hot the
      // two differ: the label is rgb(255, 112, 67) while the border stays rgb(255, 87, 34).
      expect(screen.getByText(label)).toHaveStyle({ color: text });
      expect(meter()).toHaveStyle({ borderColor: color });
      expect(meter()?.classList.contains("proximity-meter--pulse")).toBe(pulses);
    },
  );

  it("carries the emoji presentation selector after the thermometer and the snowflake", () => {
    const { rerender } = render(<ProximityMeter proximity={Proximity.warm} />);
    // The selector U+FE0F asks for the colour emoji rather than a plain text glyph. It is
    // invisible in source, hence the escapes.
    expect(meter()?.textContent?.startsWith("\u{1F321}\u{FE0F}")).toBe(true);
    rerender(<ProximityMeter proximity={Proximity.cold} />);
    expect(meter()?.textContent?.startsWith("\u{2744}\u{FE0F}")).toBe(true);
  });

  it("starts pulsing when the grade turns hot and stops when it turns away", () => {
    const { rerender } = render(<ProximityMeter proximity={Proximity.none} />);
    const pill = meter();
    expect(pill).not.toHaveClass("proximity-meter--pulse");
    rerender(<ProximityMeter proximity={Proximity.hot} />);
    // The same element must survive the change of grade: only its class is switched, the pill is
    // not mounted anew.
    expect(meter()).toBe(pill);
    expect(pill).toHaveClass("proximity-meter--pulse");
    rerender(<ProximityMeter proximity={Proximity.warm} />);
    expect(pill).not.toHaveClass("proximity-meter--pulse");
  });
});

describe("GuessHistoryRail", () => {
  it("shows only the placeholder before the first guess", () => {
    render(<GuessHistoryRail history={[]} />);
    expect(screen.getByText("Your guesses will appear here")).toBeInTheDocument();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("lists the guesses newest first, and only the newest plays its entrance", () => {
    const history = [
      guess(50, GuessResultKind.higher),
      guess(75, GuessResultKind.lower),
      guess(62, GuessResultKind.correct),
    ];
    const { rerender } = render(<GuessHistoryRail history={history} />);
    const chips = () => screen.getAllByRole("listitem");
    // The first child of a chip is its value and the icon follows it. The history 50, 75, 62 is
    // reversed for display, giving 62, 75, 50.
    expect(chips().map((chip) => chip.firstChild?.textContent)).toEqual(["62", "75", "50"]);
    expect(chips().map((chip) => chip.classList.contains("guess-chip--latest"))).toEqual([
      true,
      false,
      false,
    ]);
    expect(screen.queryByText("Your guesses will appear here")).toBeNull();

    // This is the chip of 62, keyed by its index 2 in the game. It must still be the same node
    // once 70 arrives with index 3; keys taken from the place on screen would hand its element to
    // another guess.
    const previousNewest = chips()[0];
    rerender(<GuessHistoryRail history={[...history, guess(70, GuessResultKind.higher)]} />);
    expect(chips().map((chip) => chip.firstChild?.textContent)).toEqual(["70", "62", "75", "50"]);
    expect(chips()[1]).toBe(previousNewest);
    expect(previousNewest).not.toHaveClass("guess-chip--latest");
    expect(chips()[0]).toHaveClass("guess-chip--latest");
  });

  it("brings a row scrolled away back to its start on a new guess, and writes no scroll position otherwise", () => {
    const history = [guess(50, GuessResultKind.higher), guess(75, GuessResultKind.lower)];
    const { rerender } = render(<GuessHistoryRail history={history} />);
    const row = screen.getByRole("list");
    // every write of the scroll position, which in a browser forces a layout
    const writes: number[] = [];
    let position = 0;
    // An own property on this one element shadows the built-in accessor. It sees the component's
    // writes only while rerenders keep the same list element.
    Object.defineProperty(row, "scrollLeft", {
      get: () => position,
      set: (value: number) => {
        writes.push(value);
        position = value;
      },
    });
    // This grows the one array in place, so each rerender passes a copy: the rail is memoised and
    // would skip a history with the same reference.
    const more = (value: number) => history.push(guess(value, GuessResultKind.higher));

    more(60);
    rerender(<GuessHistoryRail history={[...history]} />);
    expect(writes).toEqual([]);

    // Setting the variable directly moves the row as a player would, without counting as a write.
    // The scroll event has to follow, since the rail learns of the move only from it.
    position = 120;
    fireEvent.scroll(row);
    more(65);
    rerender(<GuessHistoryRail history={[...history]} />);
    expect(writes).toEqual([0]);
    more(68);
    rerender(<GuessHistoryRail history={[...history]} />);
    // The write for 65 also cleared the rail's scrolled-away flag, so 68 adds no second 0.
    expect(writes).toEqual([0]);
  });

  it.each([
    { result: GuessResultKind.higher, icon: "lucide-arrow-up", color: "rgb(0, 229, 255)" },
    { result: GuessResultKind.lower, icon: "lucide-arrow-down", color: "rgb(255, 179, 0)" },
    { result: GuessResultKind.correct, icon: "lucide-check", color: "rgb(255, 193, 7)" },
    { result: GuessResultKind.unknown, icon: "lucide-circle-question-mark", color: "rgb(185, 185, 214)" },
  ])("draws a $result guess with its icon and border in its colour", ({ result, icon, color }) => {
    render(<GuessHistoryRail history={[guess(7, result)]} />);
    const chip = screen.getByRole("listitem");
    expect(chip).toHaveStyle({ borderColor: color });
    // The icon's accessible name is the result value itself.
    const symbol = within(chip).getByRole("img", { name: result });
    expect(symbol).toHaveClass(icon);
    expect(symbol).toHaveStyle({ color });
  });
});
