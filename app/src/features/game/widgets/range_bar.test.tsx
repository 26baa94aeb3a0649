/*
 * Checks how the bar of remaining candidates is laid out and drawn. The two tables call
 * rangeBarGeometry directly with a range and a pixel width, so the arithmetic is tested without
 * rendering. The drawing tests render the component with a stubbed element width and read the
 * inline styles, labels and ARIA values that result. Both kinds build their input with `bar`,
 * whose defaults give 100 cells.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RangeBar, type RangeBarProps, rangeBarGeometry } from "./range_bar";

/**
 * Without overrides the window spans the whole range and the marker is absent, so a case names
 * only what it changes.
 */
const bar = (overrides: Partial<RangeBarProps> = {}): RangeBarProps => ({
  min: 1,
  max: 100,
  lo: 1,
  hi: 100,
  ...overrides,
});

describe("the window of remaining candidates", () => {
  // A cell is width / (max − min + 1) wide: for lo 51 of 1–100 on 300 px, 50 cells of 3 px lie to
  // the left, so the window starts at 150 and takes the other 150 px.
  it.each([
    { case: "the full range fills the bar", props: bar(), width: 300, left: 0, size: 300 },
    {
      case: "a higher answer at 50 keeps the right half",
      props: bar({ lo: 51 }),
      width: 300,
      left: 150,
      size: 150,
    },
    {
      case: "a lower answer at 26 keeps the left quarter",
      props: bar({ hi: 25 }),
      width: 400,
      left: 0,
      size: 100,
    },
    {
      case: "one candidate is one cell wide",
      props: bar({ lo: 42, hi: 42 }),
      width: 1000,
      left: 410,
      size: 10,
    },
    {
      case: "one candidate narrower than 3 px is kept 3 px wide",
      props: bar({ max: 1000, lo: 42, hi: 42 }),
      width: 300,
      left: 12.3,
      size: 3,
    },
    {
      case: "bounds outside the range are pinned to its ends",
      props: bar({ lo: -20, hi: 500 }),
      width: 300,
      left: 0,
      size: 300,
    },
    {
      case: "a malformed range (max below min) counts as one cell",
      props: bar({ min: 10, max: 5, lo: 10, hi: 10 }),
      width: 300,
      left: 0,
      size: 300,
    },
    {
      case: "a bar narrower than 3 px is filled",
      props: bar({ lo: 42, hi: 42 }),
      width: 2,
      left: 0.82,
      size: 2,
    },
  ])("$case", ({ props, width, left, size }) => {
    const geometry = rangeBarGeometry(props, width);
    expect(geometry.windowLeft).toBeCloseTo(left, 9);
    expect(geometry.windowWidth).toBeCloseTo(size, 9);
  });
});

describe("the marker", () => {
  // The upper pin is width − 3: marker 1000 of 1–1000 would start at 299.7 on 300 px and is pulled
  // back to 297, while marker 100 of 1–100 on 1000 px starts at 990, under the limit of 997, and
  // stays there.
  it.each([
    { case: "is absent before the first guess", props: bar(), width: 300, left: undefined },
    {
      case: "stands at the left edge of the guessed cell",
      props: bar({ marker: 51 }),
      width: 300,
      left: 150,
    },
    { case: "is pinned to the left edge below min", props: bar({ marker: -7 }), width: 300, left: 0 },
    { case: "is pinned to W − 3 above max", props: bar({ marker: 250 }), width: 300, left: 297 },
    {
      case: "at max stands on its cell when that is inside",
      props: bar({ marker: 100 }),
      width: 1000,
      left: 990,
    },
    {
      case: "at max stays 3 px inside the bar",
      props: bar({ max: 1000, marker: 1000 }),
      width: 300,
      left: 297,
    },
  ])("$case", ({ props, width, left }) => {
    const { markerLeft } = rangeBarGeometry(props, width);
    if (left === undefined) expect(markerLeft).toBeUndefined();
    else expect(markerLeft).toBeCloseTo(left, 9);
  });
});

describe("drawing", () => {
  function renderBar(props: RangeBarProps, width = 300) {
    // Has to come before render: the measuring hook reads clientWidth once the bar is mounted, and
    // no window or marker is drawn until it has a width.
    vi.spyOn(Element.prototype, "clientWidth", "get").mockReturnValue(width);
    const view = render(<RangeBar {...props} />);
    const part = (name: string) => view.container.querySelector<HTMLElement>(`.range-bar__${name}`);
    return { ...view, part };
  }

  it("labels the ends with min and max and places the window on the measured width", () => {
    const { part, getByText } = renderBar(bar({ max: 1000, lo: 251, hi: 500 }), 400);
    expect(getByText("1")).toHaveClass("range-bar__label--min");
    expect(getByText("1000")).toHaveClass("range-bar__label--max");
    expect(part("window")?.style.left).toBe("100px");
    expect(part("window")?.style.width).toBe("100px");
    expect(part("marker")).toBeNull();
  });

  it("narrows the window and moves the marker as feedback arrives", () => {
    const props = bar({ lo: 51, marker: 50 });
    const { part, rerender } = renderBar(props);
    expect(part("window")?.style.left).toBe("150px");
    // Cell 50 has 49 cells of 3 px before it, so the marker stands at 147, directly left of the
    // window that starts at 150.
    expect(part("marker")?.style.left).toBe("147px");
    rerender(<RangeBar {...props} hi={75} marker={76} />);
    expect(part("window")?.style.left).toBe("150px");
    expect(part("window")?.style.width).toBe("75px");
    expect(part("marker")?.style.left).toBe("225px");
  });

  // The current value is hi − lo + 1, so 501 to 1000 gives 500 and a lone 613 gives 1, while the
  // maximum stays at the full span of 1000.
  it.each([
    { lo: 1, hi: 1000, text: "Between 1 and 1000", now: 1000 },
    { lo: 501, hi: 1000, text: "Between 501 and 1000", now: 500 },
    { lo: 613, hi: 613, text: "Only 613 is left", now: 1 },
  ])("is a meter of the numbers left that reads $text", ({ lo, hi, text, now }) => {
    const { getByRole } = renderBar(bar({ max: 1000, lo, hi }));
    const meter = getByRole("meter", { name: "Numbers left" });
    expect(meter).toHaveAttribute("aria-valuetext", text);
    expect(meter).toHaveAttribute("aria-valuenow", String(now));
    expect(meter).toHaveAttribute("aria-valuemax", "1000");
  });
});
