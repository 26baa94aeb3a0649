import type { LucideIcon } from "lucide-react";
import { type CSSProperties, type KeyboardEvent, type MouseEvent, useRef } from "react";
import { Sfx, soundServiceProvider } from "../audio/sound_service";
import { useContainer } from "../provider_scope";
import { AppHaptics } from "../settings/app_haptics";
import { type Argb, cssColor, darken } from "../theme/app_theme";
import { drawPress, KEYBOARD_PRESS, usePress } from "./use_press";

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
  const button = useRef<HTMLButtonElement>(null);
  const faceRef = useRef<HTMLSpanElement>(null);
  const { isHeld, press, release, handlers } = usePress({
    onPressStart: () => {
      AppHaptics.tap();
      void container.read(soundServiceProvider).play(Sfx.tap);
    },
    onTap,
    draw: (held) => drawPress(button, faceRef, held, depth),
  });

  const base = cssColor(darken(colors.at(-1) ?? 0xff000000, 0.24));
  const text = cssColor(textColor);
  const face =
    colors.length > 1
      ? `linear-gradient(180deg, ${colors.map(cssColor).join(", ")})`
      : cssColor(colors[0] ?? 0xff000000);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    if (!event.repeat && !isHeld()) press(KEYBOARD_PRESS);
  };

  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    release(KEYBOARD_PRESS, true);
  };

  // a click that no press came before (detail 0: assistive technology, automation) acts at once;
  // a pointer's own click follows a press that has acted already, and Enter and Space make none
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (event.detail !== 0 || isHeld()) return;
    press(KEYBOARD_PRESS);
    release(KEYBOARD_PRESS, true);
  };

  return (
    <button
      ref={button}
      type="button"
      className="game-button"
      style={{ height: height + depth }}
      {...handlers}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={() => release(KEYBOARD_PRESS, false)}
      // drawn released here once; a press is drawn on the elements as it happens
      data-pressed={false}
    >
      <span className="game-button__base" style={{ top: depth, background: base }} />
      <span
        ref={faceRef}
        className="game-button__face"
        style={{ height, background: face, transform: "translateY(0)" } satisfies CSSProperties}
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
