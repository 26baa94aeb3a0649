import { Check, Delete, type LucideIcon } from "lucide-react";
import {
  type CSSProperties,
  type MouseEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AppHaptics } from "../../../core/settings/app_haptics";
import { type Argb, cssColor, darken } from "../../../core/theme/app_theme";
import { drawPress, usePress } from "../../../core/widgets/use_press";
import "./number_pad.css";

export interface NumberPadProps {
  /** Called with the digit 0–9 of the key released. */
  onDigit: (digit: number) => void;
  onBackspace: () => void;
  onSubmit: () => void;
  /** Whether the submit key is enabled; the host decides (an entry inside the range). */
  canSubmit: boolean;
  /**
   * False while the pad takes no input at all (a duel on the rival's turn): the whole pad is dimmed
   * to 35 %, ignores touches, and its keyboard keys do nothing (nor anything else). Defaults to true.
   */
  enabled?: boolean;
}

type PadAction = `${number}` | "backspace" | "submit";

const NEUTRAL_COLORS: readonly [Argb, Argb] = [0xff2e2e5c, 0xff222244];
const PRIMARY_COLORS: readonly [Argb, Argb] = [0xff9c6bff, 0xff6e3bff];
/** How far the face stands above its base, and sinks onto it while held. */
const KEY_DEPTH = 5;
const BASE_DARKEN = 0.18;
const DIGIT_ROWS = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
] as const;

/**
 * The digit keypad of a match: 1–9 in three rows, then backspace, 0 and submit. It keeps no entry of
 * its own; every key reports its release to the host. A physical keyboard types on it too: digits,
 * Backspace, and Enter for submit.
 */
export const NumberPad = memo(function NumberPad({
  onDigit,
  onBackspace,
  onSubmit,
  canSubmit,
  enabled = true,
}: NumberPadProps) {
  const root = useRef<HTMLDivElement>(null);
  // the key a physical keyboard holds down, drawn pressed until it is let go
  const [held, setHeld] = useState<PadAction | null>(null);

  const run = (action: PadAction) => {
    if (action === "backspace") {
      AppHaptics.tap();
      onBackspace();
    } else if (action === "submit") {
      // the guess leaves first: the buzz does not need to come before the frame is on its way
      onSubmit();
      AppHaptics.tap();
    } else {
      AppHaptics.select();
      onDigit(Number(action));
    }
  };

  // the document listener is installed once and reads the current props from here
  const latest = useRef({ run, canSubmit, enabled });
  latest.current = { run, canSubmit, enabled };
  const onAction = useCallback((action: PadAction) => {
    if (latest.current.enabled) latest.current.run(action);
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = actionOfKey(event, root.current);
      if (action === undefined) return;
      // the pad's keys stay the pad's while it is off or submit is: Enter never falls through to
      // whatever button has the focus (the close button, the emote button)
      event.preventDefault();
      const { enabled: on, canSubmit: submitOn } = latest.current;
      if (!on || (action === "submit" && (event.repeat || !submitOn))) return;
      setHeld(action);
      latest.current.run(action);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      const action = padActionOfKey(event.key);
      if (action !== undefined) setHeld((current) => (current === action ? null : current));
    };
    const letGo = () => setHeld(null);
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", letGo);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", letGo);
    };
  }, []);

  // switched off while a key is held: the key rises
  useEffect(() => {
    if (!enabled) setHeld(null);
  }, [enabled]);

  const digitKey = (digit: number) => (
    <_PadKey
      key={digit}
      label={String(digit)}
      action={`${digit}`}
      onAction={onAction}
      primary={false}
      enabled
      held={held === `${digit}`}
    />
  );

  return (
    <div
      ref={root}
      className={enabled ? "number-pad" : "number-pad number-pad--off"}
      aria-disabled={enabled ? undefined : true}
    >
      {DIGIT_ROWS.map((row) => row.map(digitKey))}
      <_PadKey
        icon={Delete}
        name="Backspace"
        action="backspace"
        onAction={onAction}
        primary={false}
        enabled
        held={held === "backspace"}
      />
      {digitKey(0)}
      <_PadKey
        icon={Check}
        name="Submit"
        action="submit"
        onAction={onAction}
        primary
        enabled={canSubmit}
        held={held === "submit"}
      />
    </div>
  );
});

/**
 * The pad action a key event asks for, or undefined when the pad should leave the event alone:
 * modified keys, keys typed into a text field, and the pad covered by a sheet or dialog (its layer
 * is inert then). Otherwise digits, Backspace and Enter are the pad's, whatever button has focus.
 */
function actionOfKey(event: KeyboardEvent, pad: HTMLElement | null): PadAction | undefined {
  if (!pad || event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return undefined;
  if (pad.closest("[inert]")) return undefined;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])')) {
    return undefined;
  }
  return padActionOfKey(event.key);
}

function padActionOfKey(key: string): PadAction | undefined {
  if (/^[0-9]$/.test(key)) return key as PadAction;
  if (key === "Backspace") return "backspace";
  if (key === "Enter") return "submit";
  return undefined;
}

interface KeyLook {
  readonly base: string;
  readonly face: string;
}

const keyLooks = new Map<boolean, KeyLook>();

/** The CSS colours of a neutral or primary key, worked out once rather than at every press. */
function keyLook(primary: boolean): KeyLook {
  let look = keyLooks.get(primary);
  if (!look) {
    const [first, second] = primary ? PRIMARY_COLORS : NEUTRAL_COLORS;
    look = {
      base: cssColor(darken(second, BASE_DARKEN)),
      face: `linear-gradient(180deg, ${cssColor(first)}, ${cssColor(second)})`,
    };
    keyLooks.set(primary, look);
  }
  return look;
}

interface PadKeyProps {
  /** The caption of a digit key. */
  label?: string;
  /** The symbol of the backspace and submit keys, drawn instead of a label. */
  icon?: LucideIcon;
  /** The accessible name of an icon key. */
  name?: string;
  action: PadAction;
  /** The key's action; one function for every key, so a key re-renders only when its own look changes. */
  onAction: (action: PadAction) => void;
  primary: boolean;
  enabled: boolean;
  /** Drawn pressed because a physical key holds it. */
  held: boolean;
}

/**
 * One key: a face on a darker base. The face sinks while a finger holds the key and the action runs
 * when that finger lifts over it; sliding off or a cancelled touch drops the press. Each key follows
 * its own pointer, so two thumbs can type at once.
 */
const _PadKey = memo(function _PadKey({
  label,
  icon: Icon,
  name,
  action,
  onAction,
  primary,
  enabled,
  held,
}: PadKeyProps) {
  const onTap = () => onAction(action);
  const button = useRef<HTMLButtonElement>(null);
  const face = useRef<HTMLSpanElement>(null);
  // drawn pressed while on and held by a finger or a physical key
  const draw = (byPointer: boolean) => drawPress(button, face, enabled && (byPointer || held), KEY_DEPTH);
  const { isHeld, handlers } = usePress({ enabled, onTap, draw });
  // a physical key's hold, and the key switched on or off, are drawn as they change
  useLayoutEffect(() => {
    drawPress(button, face, enabled && (isHeld() || held), KEY_DEPTH);
  }, [enabled, held, isHeld]);
  const look = keyLook(primary);

  // a click without a pointer press (detail 0) comes from assistive technology or Space on a
  // focused key; pointer presses already acted on release
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (event.detail === 0 && enabled) onTap();
  };

  return (
    <button
      ref={button}
      type="button"
      className="pad-key"
      disabled={!enabled}
      aria-label={Icon ? name : undefined}
      style={{ opacity: enabled ? 1 : 0.4 }}
      {...handlers}
      onClick={onClick}
    >
      <span className="pad-key__base" style={{ top: KEY_DEPTH, background: look.base }} />
      <span
        ref={face}
        className="pad-key__face"
        style={{ bottom: KEY_DEPTH, background: look.face } satisfies CSSProperties}
      >
        {Icon ? (
          <Icon size={30} strokeWidth={2.4} aria-hidden />
        ) : (
          <span className="pad-key__label">{label}</span>
        )}
      </span>
    </button>
  );
});
