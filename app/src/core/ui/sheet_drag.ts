import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, RefObject } from "react";

/** Movement before a press becomes a drag, so taps on the sheet's buttons stay taps. */
const DRAG_SLOP_PX = 8;
/** A release moving down faster than this closes the sheet whatever the distance (700 px/s). */
const FLING_PX_PER_MS = 0.7;
/** A release past this share of the sheet's height (and at least the minimum) closes it. */
const DISMISS_FRACTION = 0.4;
const DISMISS_MIN_PX = 48;
/** A pause this long before release means the finger stopped: no fling. */
const FLING_MAX_IDLE_MS = 100;
export const SPRING_BACK_MS = 200;

interface DragState {
  pointerId: number;
  startY: number;
  lastY: number;
  lastT: number;
  velocity: number;
  offset: number;
  dragging: boolean;
}

/**
 * Drag-to-dismiss for a bottom sheet with pointer events, made once per sheet: the sheet follows the pointer down; a
 * release past the threshold or with a downward fling asks `onDismiss` (which may refuse), anything
 * else springs the sheet back. A press inside content that has scrolled is left to the scrolling.
 */
export function sheetDrag(panel: RefObject<HTMLElement | null>, onDismiss: () => boolean) {
  const drag: { current: DragState | null } = { current: null };
  const swallowClick = { current: false };

  const settle = (el: HTMLElement, dismissed: boolean) => {
    if (dismissed) return;
    el.style.transition = `transform ${SPRING_BACK_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`;
    el.style.transform = "";
  };

  return {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      swallowClick.current = false;
      if (event.button !== 0 || !event.isPrimary) return;
      if (insideScrolledContent(event.target, event.currentTarget)) return;
      const now = performance.now();
      drag.current = {
        pointerId: event.pointerId,
        startY: event.clientY,
        lastY: event.clientY,
        lastT: now,
        velocity: 0,
        offset: 0,
        dragging: false,
      };
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const state = drag.current;
      const el = panel.current;
      if (!state || !el || event.pointerId !== state.pointerId) return;
      const dy = event.clientY - state.startY;
      if (!state.dragging) {
        if (Math.abs(dy) < DRAG_SLOP_PX) return;
        if (dy < 0) {
          drag.current = null;
          return;
        }
        state.dragging = true;
        el.setPointerCapture?.(event.pointerId);
        el.style.transition = "none";
      }
      const now = performance.now();
      const dt = now - state.lastT;
      if (dt >= 1) {
        state.velocity = (event.clientY - state.lastY) / dt;
        state.lastY = event.clientY;
        state.lastT = now;
      }
      state.offset = Math.max(0, dy);
      el.style.transform = `translateY(${state.offset}px)`;
    },
    onPointerUp(event: ReactPointerEvent<HTMLElement>) {
      const state = drag.current;
      const el = panel.current;
      drag.current = null;
      if (!state?.dragging || !el || event.pointerId !== state.pointerId) return;
      swallowClick.current = true;
      const idle = performance.now() - state.lastT;
      const fling = idle <= FLING_MAX_IDLE_MS && state.velocity >= FLING_PX_PER_MS;
      const height = el.getBoundingClientRect().height;
      const far = state.offset >= Math.max(DISMISS_MIN_PX, height * DISMISS_FRACTION);
      settle(el, (fling || far) && onDismiss());
    },
    onPointerCancel(event: ReactPointerEvent<HTMLElement>) {
      const state = drag.current;
      drag.current = null;
      if (state?.dragging && panel.current && event.pointerId === state.pointerId)
        settle(panel.current, false);
    },
    onClickCapture(event: ReactMouseEvent<HTMLElement>) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

function insideScrolledContent(target: EventTarget, root: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== root;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}
