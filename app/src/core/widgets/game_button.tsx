import type { LucideIcon } from "lucide-react";
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type TouchEvent,
  useRef,
  useState,
} from "react";
import { Sfx, soundServiceProvider } from "../audio/sound_service";
import { useContainer } from "../provider_scope";
import { AppHaptics } from "../settings/app_haptics";
import { type Argb, cssColor, darken } from "../theme/app_theme";
import "./game_button.css";

export interface GameButtonProps {
  label: string;
  icon?: LucideIcon;
  onTap: () => void;
  /** The face's gradient, top to bottom. */
  colors: readonly Argb[];
  textColor?: Argb;
  /** Height of the face; the button is `depth` taller for the base below it. */
  height?: number;
  fontSize?: number;
  /** How far the face sinks when pressed. */
  depth?: number;
}

const NO_PRESS = -1;
const KEYBOARD_PRESS = -2;

/**
 * The large three-dimensional push button: a face on a darker base. Pressing it sinks the face,
 * vibrates and clicks at once; the action runs only when the press is released over the button.
 */
export function GameButton({
  label,
  icon: Icon,
  onTap,
  colors,
  textColor = 0xffffffff,
  height = 52,
  fontSize = 15,
  depth = 6,
}: GameButtonProps) {
  const container = useContainer();
  const [pressed, setPressed] = useState(false);
  // the pointer (or the keyboard) holding the current press
  const holder = useRef(NO_PRESS);

  const base = cssColor(darken(colors.at(-1) ?? 0xff000000, 0.24));
  const text = cssColor(textColor);
  const face =
    colors.length > 1
      ? `linear-gradient(180deg, ${colors.map(cssColor).join(", ")})`
      : cssColor(colors[0] ?? 0xff000000);

  const press = (by: number) => {
    holder.current = by;
    setPressed(true);
    AppHaptics.tap();
    void container.read(soundServiceProvider).play(Sfx.tap);
  };

  const release = (by: number, activate: boolean) => {
    if (holder.current !== by) return;
    holder.current = NO_PRESS;
    setPressed(false);
    if (activate) onTap();
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 || holder.current !== NO_PRESS) return;
    // a touch is captured by the element it went down on; letting go of that capture is what makes
    // pointerleave fire when the finger slides off, which cancels the press
    const target = event.target as Element;
    if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
    press(event.pointerId);
  };

  // the action may put a sheet or page right under the finger; cancelling the touch's end keeps the
  // browser's compatibility click from landing on it (a scroll's end is not cancelable and is left be)
  const onTouchEnd = (event: TouchEvent<HTMLButtonElement>) => {
    if (event.cancelable) event.preventDefault();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    if (!event.repeat && holder.current === NO_PRESS) press(KEYBOARD_PRESS);
  };

  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    release(KEYBOARD_PRESS, true);
  };

  return (
    <button
      type="button"
      className="game-button"
      style={{ height: height + depth }}
      onPointerDown={onPointerDown}
      onPointerUp={(event) => release(event.pointerId, true)}
      onPointerLeave={(event) => release(event.pointerId, false)}
      onPointerCancel={(event) => release(event.pointerId, false)}
      onTouchEnd={onTouchEnd}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={() => release(KEYBOARD_PRESS, false)}
      onContextMenu={(event) => event.preventDefault()}
      data-pressed={pressed}
    >
      <span className="game-button__base" style={{ top: depth, background: base }} />
      <span
        className="game-button__face"
        style={
          {
            height,
            background: face,
            transform: pressed ? `translateY(${depth}px)` : "translateY(0)",
          } satisfies CSSProperties
        }
      >
        {Icon ? <Icon size={fontSize + 6} color={text} aria-hidden /> : null}
        <span
          className="game-button__label"
          style={{ fontSize, color: text, textShadow: `0 1.5px 0 ${base}` }}
        >
          {label}
        </span>
      </span>
    </button>
  );
}
