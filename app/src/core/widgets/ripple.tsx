import { type PointerEvent, type ReactNode, useCallback, useRef, useState } from "react";
import "./ripple.css";

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/**
 * A touch ripple for a tappable surface: spread `onPointerDown` on the element (which gets the class
 * `ripple-host`) and render `ripples` inside it. Each ripple removes itself when its animation ends.
 */
export function useRipple(): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  ripples: ReactNode;
} {
  const [list, setList] = useState<readonly Ripple[]>([]);
  const nextId = useRef(0);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(Math.max(box.width, 1), Math.max(box.height, 1));
    const ripple = {
      id: nextId.current++,
      x: event.clientX - box.left - size / 2,
      y: event.clientY - box.top - size / 2,
      size,
    };
    setList((current) => [...current, ripple]);
  }, []);

  const ripples = list.map((r) => (
    <span
      key={r.id}
      className="ripple"
      aria-hidden
      style={{ left: r.x, top: r.y, width: r.size, height: r.size }}
      onAnimationEnd={() => setList((current) => current.filter((other) => other.id !== r.id))}
    />
  ));
  return { onPointerDown, ripples };
}
