/*
 * Checks how GameButton draws a press, when it calls onTap, and which feedback the device gives.
 * Tests render on a fake device whose recorded haptic calls and audio starts stand beside the
 * onTap mock, so feedback on the way down can be told apart from the action on release. Haptics
 * are checked at once, while sound is awaited because it starts asynchronously.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { Gamepad2 } from "lucide-react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeDeviceOptions, renderWithFakeDevice } from "../../testing/render";
import { Sfx } from "../audio/sound_service";
import { AppHaptics } from "../settings/app_haptics";
import { GameButton } from "./game_button";

// AppHaptics is reached through its import and not through the rendered kit, so it is reset here
// to keep one test's setup out of the next.
afterEach(() => AppHaptics.resetForTests());

/**
 * Renders the button with its default height and depth beside an empty element, which gives a drag
 * somewhere else to end. The device options pass straight through, and the kit's own helpers are
 * returned along with the mock and both elements.
 */
function renderButton(device: FakeDeviceOptions = {}) {
  const onTap = vi.fn();
  const kit = renderWithFakeDevice(
    <>
      <GameButton label="BATTLE" icon={Gamepad2} onTap={onTap} colors={[0xffffd24a, 0xffff9d00]} />
      <div data-testid="elsewhere" />
    </>,
    device,
  );
  const button = screen.getByRole("button", { name: "BATTLE" });
  return { ...kit, onTap, button, elsewhere: screen.getByTestId("elsewhere") };
}

/**
 * Looks the face up anew on each call; if it is missing, the optional chaining in the checks
 * yields undefined and the comparison fails.
 */
const face = (button: HTMLElement) => button.querySelector<HTMLElement>(".game-button__face");

describe("drawing", () => {
  it("stands the face on a base of the last colour darkened, and sinks it by depth while pressed", async () => {
    const { button, user } = renderButton();
    expect(button.style.height).toBe("58px");
    // Lightness falls from 0.5 to 0.26 at full saturation, which scales the channels by 0.52: red
    // 255 becomes 132.6, rounded to 133, green 157 becomes 81.6, rounded to 82, and blue stays 0.
    const base = button.querySelector<HTMLElement>(".game-button__base");
    // 0xFFFF9D00 at lightness 0.5, darkened by 0.24
    expect(base?.style.background).toBe("rgb(133, 82, 0)");
    expect(face(button)?.style.transform).toBe("translateY(0)");
    await user.pointer({ keys: "[MouseLeft>]", target: button });
    expect(face(button)?.style.transform).toBe("translateY(6px)");
    await user.pointer({ keys: "[/MouseLeft]", target: button });
    expect(face(button)?.style.transform).toBe("translateY(0)");
  });

  it("draws a press without rendering the button again", () => {
    const commits = vi.fn();
    renderWithFakeDevice(
      <Profiler id="button" onRender={commits}>
        <GameButton label="GO" onTap={() => {}} colors={[0xff00e5ff]} depth={4} />
      </Profiler>,
    );
    const button = screen.getByRole("button", { name: "GO" });
    // Mounting is itself a commit that the Profiler reports, so the count is cleared before the
    // press.
    commits.mockClear();
    // Testing Library wraps fireEvent in act, so a state update caused by the press would already
    // be committed, and counted, by the final check.
    fireEvent.pointerDown(button, { pointerId: 2, button: 0 });
    expect([button.getAttribute("data-pressed"), face(button)?.style.transform]).toEqual([
      "true",
      "translateY(4px)",
    ]);
    fireEvent.pointerUp(button, { pointerId: 2 });
    expect([button.getAttribute("data-pressed"), face(button)?.style.transform]).toEqual([
      "false",
      "translateY(0)",
    ]);
    expect(commits).not.toHaveBeenCalled();
  });
});

describe("pressing", () => {
  it("vibrates and clicks on the way down and acts on release", async () => {
    const { button, user, onTap, haptics, audio } = renderButton();
    await user.pointer({ keys: "[TouchA>]", target: button });
    expect(button).toHaveAttribute("data-pressed", "true");
    expect(haptics.calls).toEqual(["light"]);
    expect(onTap).not.toHaveBeenCalled();
    // The tap sound starts while the finger is still down, so it has to be awaited before the
    // release.
    await waitFor(() => expect(audio.starts).toEqual({ sfx_tap: 1 }));
    await user.pointer({ keys: "[/TouchA]", target: button });
    expect(button).toHaveAttribute("data-pressed", "false");
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("acts once for a plain click, as assistive technology sends it, and once for a mouse press with its click", async () => {
    const { button, user, onTap, haptics } = renderButton();
    // A bare click has no pointer events before it, so it must bring both the action and the
    // vibration by itself.
    button.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual(["light"]);
    // A mouse press arrives as pointer down, pointer up and click; the total going from 1 to 2,
    // not 3, shows that the whole sequence counts once.
    await user.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("does not act when the finger slides off before lifting, though it vibrated and clicked", async () => {
    const { button, elsewhere, user, onTap, haptics, audio } = renderButton();
    // The pointer moves away while the button is still held, so the release lands on the other
    // element. Feedback given on the way down is not taken back.
    await user.pointer([
      { keys: "[MouseLeft>]", target: button },
      { target: elsewhere },
      { keys: "[/MouseLeft]", target: elsewhere },
    ]);
    expect(button).toHaveAttribute("data-pressed", "false");
    expect(onTap).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual(["light"]);
    await waitFor(() => expect(audio.starts).toEqual({ sfx_tap: 1 }));
  });

  it("does not act when the browser cancels the press (a scroll took over)", () => {
    const { button, onTap } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 3, button: 0 });
    expect(button).toHaveAttribute("data-pressed", "true");
    fireEvent.pointerCancel(button, { pointerId: 3 });
    // A release with the same pointer id after the cancel must find no press left to complete.
    fireEvent.pointerUp(button, { pointerId: 3 });
    expect(button).toHaveAttribute("data-pressed", "false");
    expect(onTap).not.toHaveBeenCalled();
  });

  it("plays the tap effect again for a second quick tap", async () => {
    const { button, user, onTap, audio } = renderButton();
    await user.pointer([
      { keys: "[TouchA]", target: button },
      { keys: "[TouchA]", target: button },
    ]);
    expect(onTap).toHaveBeenCalledTimes(2);
    // Each tap rewinds the player before resuming it, so the second starts from the beginning.
    // Only the last four calls are compared, which leaves out whatever the player was asked to do
    // earlier.
    await waitFor(() =>
      expect(audio.player("sfx_tap")?.calls.slice(-4)).toEqual(["seek 0", "resume", "seek 0", "resume"]),
    );
  });

  it.each(["{Enter}", " "])("is activated from the keyboard with %s", async (key) => {
    const { button, user, onTap, haptics } = renderButton();
    // Keyboard input goes to the focused element, so without this the key would never reach the
    // button.
    button.focus();
    await user.keyboard(key);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual(["light"]);
  });
});

describe("the settings", () => {
  // Muting and haptics are switched separately, and in each row the tap itself must still act.
  it.each([
    { device: { muted: true }, vibrates: true, sounds: false },
    { device: { haptics: false }, vibrates: false, sounds: true },
    { device: { muted: true, haptics: false }, vibrates: false, sounds: false },
  ])("with $device the press vibrates: $vibrates, sounds: $sounds", async ({ device, vibrates, sounds }) => {
    const { button, user, onTap, haptics, audio } = renderButton(device);
    await user.pointer({ keys: "[TouchA]", target: button });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual(vibrates ? ["light"] : []);
    // The wait is for the players, which appear in the muted rows too. Waiting for empty starts
    // would succeed at once and prove nothing.
    await waitFor(() => expect(audio.players).toHaveLength(Sfx.values.length));
    expect(audio.starts).toEqual(sounds ? { sfx_tap: 1 } : {});
  });
});
