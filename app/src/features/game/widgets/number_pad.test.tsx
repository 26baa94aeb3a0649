/*
 * Presses the pad's keys by touch, mouse, keyboard and plain click, then checks three things:
 * which host callback ran, which vibrations the fake device recorded, and how the key is drawn.
 * Most tests render through a helper that supplies mock callbacks and a spare element outside the
 * pad. Raw fired events are used where pointer ids or overlapping presses matter, simulated user
 * input where a whole gesture or typing does.
 */
import { fireEvent, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppHaptics } from "../../../core/settings/app_haptics";
import { type FakeDeviceOptions, renderWithFakeDevice } from "../../../testing/render";
import { NumberPad, type NumberPadProps } from "./number_pad";

// The pad calls AppHaptics as one shared object, so what a test sets up there would otherwise
// carry over into the next.
afterEach(() => AppHaptics.resetForTests());

function padProps(overrides: Partial<NumberPadProps> = {}): NumberPadProps {
  // New mocks at each call keep counts from leaking between tests. The overrides come last and so
  // win over the defaults.
  return { onDigit: vi.fn(), onBackspace: vi.fn(), onSubmit: vi.fn(), canSubmit: true, ...overrides };
}

function renderPad(overrides: Partial<NumberPadProps> = {}, device: FakeDeviceOptions = {}) {
  const props = padProps(overrides);
  const kit = renderWithFakeDevice(
    <>
      <NumberPad {...props} />
      <div data-testid="elsewhere" />
    </>,
    device,
  );
  return { ...kit, props, elsewhere: screen.getByTestId("elsewhere") };
}

/**
 * Finds digit keys by their caption and the icon keys by their aria-label; it throws when no key
 * matches.
 */
const key = (name: string) => screen.getByRole("button", { name });
const face = (button: HTMLElement) => button.querySelector<HTMLElement>(".pad-key__face");
const base = (button: HTMLElement) => button.querySelector<HTMLElement>(".pad-key__base");

describe("layout", () => {
  it("lays the keys out as a phone pad: 1–9 in rows, then backspace, 0 and submit", () => {
    renderPad();
    // Digit keys have no aria-label, so their name falls back to the text. The order compared is
    // the order in the DOM.
    const names = screen
      .getAllByRole("button")
      .map((button) => button.getAttribute("aria-label") ?? button.textContent);
    expect(names).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "Backspace", "0", "Submit"]);
  });

  it.each([
    // 0xFF222244 at lightness 0.2 and 0xFF6E3BFF at lightness 0.616, each lowered by 0.18
    { name: "5", gradient: "rgb(46, 46, 92), rgb(34, 34, 68)", base: "rgb(3, 3, 7)" },
    { name: "Submit", gradient: "rgb(156, 107, 255), rgb(110, 59, 255)", base: "rgb(58, 0, 222)" },
  ])("draws $name on a base of its last gradient colour darkened", ({ name, gradient, base: expected }) => {
    renderPad();
    expect(face(key(name))?.style.background).toBe(`linear-gradient(180deg, ${gradient})`);
    // For key 5 the lightness drops from 0.2 to 0.02. With the saturation of one third kept, the
    // channels become 0.0133 and 0.0267 of 255, which round to 3 and 7.
    expect(base(key(name))?.style.background).toBe(expected);
  });
});

describe("key actions", () => {
  it.each([
    { name: "7", call: "onDigit", args: [7], haptic: "selection" },
    { name: "0", call: "onDigit", args: [0], haptic: "selection" },
    { name: "Backspace", call: "onBackspace", args: [], haptic: "light" },
    { name: "Submit", call: "onSubmit", args: [], haptic: "light" },
  ] as const)("$name vibrates ($haptic) and calls $call on release", async ({ name, call, args, haptic }) => {
    const { user, props, haptics } = renderPad();
    // The finger goes down and stays there; lifting it is a separate step so that the state in
    // between can be checked.
    await user.pointer({ keys: "[TouchA>]", target: key(name) });
    expect(key(name)).toHaveAttribute("data-pressed", "true");
    // The 5 pixels are KEY_DEPTH, the height of the face above its base, so a held face rests on
    // the base.
    expect(face(key(name))?.style.transform).toBe("translateY(5px)");
    expect(props[call]).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);

    await user.pointer({ keys: "[/TouchA]", target: key(name) });
    expect(key(name)).toHaveAttribute("data-pressed", "false");
    expect(face(key(name))?.style.transform).toBe("translateY(0)");
    // A tap may also produce a click after the release. Exactly one call shows that the click
    // handler, which acts only on a detail of 0, does not run the action again.
    expect(props[call]).toHaveBeenCalledExactlyOnceWith(...args);
    expect(haptics.calls).toEqual([haptic]);
  });

  it.each([
    { name: "7", call: "onDigit" },
    { name: "Backspace", call: "onBackspace" },
    { name: "Submit", call: "onSubmit" },
  ] as const)("$name still calls $call, without vibrating, when vibration is off", async ({ name, call }) => {
    const { user, props, haptics } = renderPad({}, { haptics: false });
    await user.pointer({ keys: "[TouchA]", target: key(name) });
    // The setting silences the vibration only; the host callback does not depend on it.
    expect(props[call]).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual([]);
  });

  it("reports each digit of a fast two-thumb sequence in the order the keys are released", () => {
    const { props } = renderPad();
    // The presses overlap: 2 goes down before 4 is lifted. Each key follows its own pointer id, so
    // neither press displaces the other.
    fireEvent.pointerDown(key("4"), { pointerId: 2, pointerType: "touch" });
    fireEvent.pointerDown(key("2"), { pointerId: 3, pointerType: "touch" });
    fireEvent.pointerUp(key("4"), { pointerId: 2, pointerType: "touch" });
    fireEvent.pointerUp(key("2"), { pointerId: 3, pointerType: "touch" });
    expect(vi.mocked(props.onDigit).mock.calls).toEqual([[4], [2]]);
  });
});

describe("drawing a press", () => {
  it("sinks and raises a key held by a finger without rendering the pad again", () => {
    // The profiler reports every commit below it, including one caused by state inside a single
    // key, so a press kept in React state would be counted.
    const commits = vi.fn();
    renderWithFakeDevice(
      <Profiler id="pad" onRender={commits}>
        <NumberPad {...padProps()} />
      </Profiler>,
    );
    // Drops the commits of the first render, leaving only those the press might cause.
    commits.mockClear();
    fireEvent.pointerDown(key("6"), { pointerId: 5, pointerType: "touch" });
    // Attribute and transform are read straight from the DOM, where drawPress changes them through
    // refs without a render.
    expect([key("6").getAttribute("data-pressed"), face(key("6"))?.style.transform]).toEqual([
      "true",
      "translateY(5px)",
    ]);
    fireEvent.pointerUp(key("6"), { pointerId: 5, pointerType: "touch" });
    expect([key("6").getAttribute("data-pressed"), face(key("6"))?.style.transform]).toEqual([
      "false",
      "translateY(0)",
    ]);
    expect(commits).not.toHaveBeenCalled();
  });
});

describe("dropped presses", () => {
  it("does not act when the finger slides off the key before lifting, and the key rises again", async () => {
    const { user, props, haptics, elsewhere } = renderPad();
    // The button is let go over the neighbouring element, so key 3 has to rise without a pointerup
    // of its own.
    await user.pointer([
      { keys: "[MouseLeft>]", target: key("3") },
      { target: elsewhere },
      { keys: "[/MouseLeft]", target: elsewhere },
    ]);
    expect(key("3")).toHaveAttribute("data-pressed", "false");
    expect(props.onDigit).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
  });

  it("does not act when the browser cancels the touch (a scroll took it)", () => {
    const { props } = renderPad();
    fireEvent.pointerDown(key("8"), { pointerId: 4, pointerType: "touch" });
    expect(key("8")).toHaveAttribute("data-pressed", "true");
    fireEvent.pointerCancel(key("8"), { pointerId: 4 });
    // A late release of the same pointer must find no press left to complete.
    fireEvent.pointerUp(key("8"), { pointerId: 4 });
    expect(key("8")).toHaveAttribute("data-pressed", "false");
    expect(props.onDigit).not.toHaveBeenCalled();
  });
});

describe("the submit key", () => {
  it("is dimmed to 40 %, does not sink, vibrate or submit while canSubmit is false", () => {
    const { props, haptics } = renderPad({ canSubmit: false });
    const submit = key("Submit");
    expect(submit).toBeDisabled();
    expect(submit.style.opacity).toBe("0.4");
    // React withholds mouse handlers from a disabled button but not pointer handlers, so the
    // attribute alone would not keep the key up. The drawing also requires enabled, which keeps
    // data-pressed at false.
    fireEvent.pointerDown(submit, { pointerId: 1, pointerType: "touch" });
    expect(submit).toHaveAttribute("data-pressed", "false");
    fireEvent.pointerUp(submit, { pointerId: 1, pointerType: "touch" });
    expect(props.onSubmit).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
    // The 40 % belongs to the submit key alone; the digits stay at full opacity.
    expect(key("1").style.opacity).toBe("1");
  });

  it.each([
    { by: "a finger", act: () => fireEvent.pointerUp(key("Submit"), { pointerId: 1, pointerType: "touch" }) },
    { by: "Enter", act: () => fireEvent.keyDown(document, { key: "Enter" }) },
  ])("submits before it vibrates, by $by", ({ act }) => {
    const buzzedBeforeSubmit: string[][] = [];
    // Copies the list at the moment of submitting. Keeping the live array would show the later
    // vibration too and hide the order.
    const kit = renderPad({ onSubmit: () => buzzedBeforeSubmit.push([...kit.haptics.calls]) });
    fireEvent.pointerDown(key("Submit"), { pointerId: 1, pointerType: "touch" });
    // In the Enter case the finger is never lifted, so the single submit comes from the keyboard.
    // The event targets the document, which is not an Element, and so passes the text field check.
    act();
    // One inner list means one submit, and its being empty means nothing had vibrated by then.
    expect(buzzedBeforeSubmit).toEqual([[]]);
    expect(kit.haptics.calls).toEqual(["light"]);
  });

  it("does not submit a press that began while enabled when canSubmit turns false before the release", () => {
    const props = padProps();
    const { rerender } = renderPad(props);
    fireEvent.pointerDown(key("Submit"), { pointerId: 1, pointerType: "touch" });
    // Submit is switched off in mid-press, so the release is judged by the current canSubmit and
    // not by the one at the time of pressing.
    rerender(<NumberPad {...props} canSubmit={false} />);
    fireEvent.pointerUp(key("Submit"), { pointerId: 1, pointerType: "touch" });
    expect(props.onSubmit).not.toHaveBeenCalled();
    rerender(<NumberPad {...props} canSubmit />);
    // A new press after switching back on counts once: the dropped press neither blocks it nor is
    // made up for.
    fireEvent.pointerDown(key("Submit"), { pointerId: 2, pointerType: "touch" });
    fireEvent.pointerUp(key("Submit"), { pointerId: 2, pointerType: "touch" });
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe("a physical keyboard", () => {
  it("types digits, Backspace and Enter while the pad is enabled, but not into text fields or a disabled pad", async () => {
    const props = padProps({ canSubmit: false });
    const { user, rerender, haptics } = renderPad(props);
    await user.keyboard("40{Backspace}{Enter}");
    expect(vi.mocked(props.onDigit).mock.calls).toEqual([[4], [0]]);
    expect(props.onBackspace).toHaveBeenCalledTimes(1);
    expect(props.onSubmit).not.toHaveBeenCalled();
    // Two digits and one Backspace make three vibrations; the refused Enter adds none.
    expect(haptics.calls).toEqual(["selection", "selection", "light"]);

    rerender(
      <>
        <NumberPad {...props} canSubmit />
        <input aria-label="name" />
      </>,
    );
    // The document listener was installed at the first render, yet it sees the new canSubmit
    // because it reads the latest props from a ref.
    await user.keyboard("{Enter}");
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("textbox", { name: "name" }));
    await user.keyboard("12{Backspace}{Enter}");
    // 12 less one character leaves 1, so the field itself received the keys and the pad did not
    // prevent them.
    expect(screen.getByRole("textbox", { name: "name" })).toHaveValue("1");

    rerender(<NumberPad {...props} canSubmit enabled={false} />);
    await user.keyboard("9{Enter}");
    // These counts run from the start of the test: two digits from 40, one Backspace and one
    // accepted Enter. Typing in the field and on the disabled pad has added nothing.
    expect(props.onDigit).toHaveBeenCalledTimes(2);
    expect(props.onBackspace).toHaveBeenCalledTimes(1);
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });

  it.each([
    { pad: "on, submit on", canSubmit: true, enabled: true, submits: 1, digits: 1 },
    { pad: "on, submit off", canSubmit: false, enabled: true, submits: 0, digits: 1 },
    { pad: "off", canSubmit: true, enabled: false, submits: 0, digits: 0 },
  ])("keeps Enter and the digits from a focused button elsewhere (pad $pad)", async (c) => {
    const props = padProps({ canSubmit: c.canSubmit, enabled: c.enabled });
    const close = vi.fn();
    const { user } = renderWithFakeDevice(
      <>
        <button type="button" onClick={close}>
          Close
        </button>
        <NumberPad {...props} />
      </>,
    );
    // A focused button normally turns Enter into a click. The pad prevents that default before it
    // checks whether it is on, so Close stays untouched in all three cases.
    screen.getByRole("button", { name: "Close" }).focus();
    await user.keyboard("7{Enter}");
    expect(props.onSubmit).toHaveBeenCalledTimes(c.submits);
    expect(props.onDigit).toHaveBeenCalledTimes(c.digits);
    expect(close).not.toHaveBeenCalled();
    // a plain click, as assistive technology sends it, works a key only while the pad is on
    key("5").click();
    // A scripted click has detail 0 and so runs the key. With the pad on, 7 and then 5 make two
    // digits; with it off the digit buttons are not disabled themselves, and the check in onAction
    // keeps the count at 0.
    expect(props.onDigit).toHaveBeenCalledTimes(c.digits * 2);
  });
});
