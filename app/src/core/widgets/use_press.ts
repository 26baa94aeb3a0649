import { type PointerEvent, type RefObject, useCallback, useRef } from "react";

/** Who holds a press: a pointer's id, or one of these. */
const NO_PRESS = -1;
export const KEYBOARD_PRESS = -2;

export interface PressOptions {
  /** False while the control takes no presses at all. */
  readonly enabled?: boolean;
  /** At the moment the press begins (a vibration, a sound). */
  readonly onPressStart?: () => void;
  /** When the press ends over the control: the action. */
  readonly onTap: () => void;
  /**
   * Draws the control pressed or not, on its element, whenever a press begins or ends; `held` says
   * whether one is on. The press is drawn outside React: a key going down and up renders nothing.
   */
  readonly draw: (held: boolean) => void;
}

export interface Press {
  /** Whether a press is on now. */
  readonly isHeld: () => boolean;
  readonly press: (by: number) => void;
  readonly release: (by: number, activate: boolean) => void;
  /** The pointer and touch handlers of the control's element. */
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerLeave: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
    readonly onContextMenu: (event: { preventDefault(): void }) => void;
  };
}

/**
 * The action may put a sheet, a page or a new layout right under the finger; cancelling the touch's
 * end keeps the browser's compatibility click from landing on it (a scroll's end is not cancelable
 * and is left be). The action runs at pointerup, before the touch ends, and may already have taken
 * the control out of the page: its touchend then reaches the detached element alone, never React's
 * handlers at the root, so the element listens itself.
 */
function cancelTouchEnd(element: HTMLElement): void {
  element.addEventListener(
    "touchend",
    (event) => {
      if (event.cancelable) event.preventDefault();
    },
    { once: true },
  );
}

/**
 * The press cycle of the app's push controls (the game button, the pad keys): the control sinks
 * while held and acts on release over it; sliding off or a cancelled touch drops the press. Each
 * control follows one pointer at a time, so two thumbs can work two controls at once.
 */
export function usePress({ enabled = true, onPressStart, onTap, draw }: PressOptions): Press {
  const holder = useRef(NO_PRESS);

  const press = (by: number) => {
    holder.current = by;
    draw(true);
    onPressStart?.();
  };

  const release = (by: number, activate: boolean) => {
    if (holder.current !== by) return;
    holder.current = NO_PRESS;
    draw(false);
    if (activate && enabled) onTap();
  };

  const isHeld = useCallback(() => holder.current !== NO_PRESS, []);
  return {
    isHeld,
    press,
    release,
    handlers: {
      onPointerDown: (event) => {
        if (event.pointerType === "touch") cancelTouchEnd(event.currentTarget);
        if (!enabled || event.button !== 0 || holder.current !== NO_PRESS) return;
        // a touch is captured by the element it went down on; letting go of that capture is what
        // makes pointerleave fire when the finger slides off, which drops the press
        const target = event.target as Element;
        if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
        press(event.pointerId);
      },
      onPointerUp: (event) => release(event.pointerId, true),
      onPointerLeave: (event) => release(event.pointerId, false),
      onPointerCancel: (event) => release(event.pointerId, false),
      onContextMenu: (event) => event.preventDefault(),
    },
  };
}

/**
 * Draws a push control of `depth` pressed or not: `data-pressed` on the element, its face sunk onto
 * the base. Written straight to the elements, so a press needs no render.
 */
export function drawPress(
  control: RefObject<HTMLElement | null>,
  face: RefObject<HTMLElement | null>,
  down: boolean,
  depth: number,
): void {
  control.current?.setAttribute("data-pressed", String(down));
  if (face.current) face.current.style.transform = down ? `translateY(${depth}px)` : "translateY(0)";
}
