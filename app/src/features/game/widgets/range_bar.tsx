import { memo, type RefObject, useLayoutEffect, useRef, useState } from "react";
import "./range_bar.css";

export interface RangeBarProps {
  /** The match range. */
  min: number;
  max: number;
  /** Inclusive bounds of the numbers that can still be the secret. */
  lo: number;
  hi: number;
  /** The last guessed number; absent before the first guess. */
  marker?: number | undefined;
}

export interface RangeBarGeometry {
  windowLeft: number;
  windowWidth: number;
  /** Absent without a marker. */
  markerLeft: number | undefined;
}

const MAX_SPAN = 2 ** 30;
/** The thinnest window, so that one remaining candidate stays visible; also the marker's width. */
const MIN_WINDOW = 3;
const MARKER_WIDTH = 3;

/**
 * Where the window of remaining candidates and the marker stand on a bar `width` pixels wide. Each
 * number owns one cell of width / span; the window covers the cells lo … hi, the marker stands at
 * the left edge of the guessed cell. Out-of-range values are pinned to the bar's ends.
 */
export function rangeBarGeometry(
  { min, max, lo, hi, marker }: RangeBarProps,
  width: number,
): RangeBarGeometry {
  const span = clamp(max - min + 1, 1, MAX_SPAN);
  const loFrac = clamp((lo - min) / span, 0, 1);
  const hiFrac = clamp((hi - min + 1) / span, 0, 1);
  const windowLeft = loFrac * width;
  // below 3 px of bar there is no room for the minimum; the window then simply fills the bar
  const windowWidth = clamp(hiFrac * width - windowLeft, Math.min(MIN_WINDOW, width), width);
  const markerLeft =
    marker === undefined
      ? undefined
      : clamp(clamp((marker - min) / span, 0, 1) * width, 0, Math.max(0, width - MARKER_WIDTH));
  return { windowLeft, windowWidth, markerLeft };
}

/** The window in words: "Between 501 and 1000". */
export function rangeBarText({ lo, hi }: RangeBarProps): string {
  return lo === hi ? `Only ${lo} is left` : `Between ${lo} and ${hi}`;
}

/**
 * The match range as a bar with the window of numbers that can still be the secret and a marker on
 * the last guess. Window and marker glide to their new places as feedback narrows the range.
 */
export const RangeBar = memo(function RangeBar(props: RangeBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const width = useLayoutWidth(bar);
  const geometry = width === null ? null : rangeBarGeometry(props, width);

  const span = clamp(props.max - props.min + 1, 1, MAX_SPAN);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawn bar of layers; a native meter cannot hold them
    <div
      ref={bar}
      className="range-bar"
      role="meter"
      aria-label="Numbers left"
      aria-valuemin={0}
      aria-valuemax={span}
      aria-valuenow={clamp(props.hi - props.lo + 1, 0, span)}
      aria-valuetext={rangeBarText(props)}
    >
      <div className="range-bar__layers">
        <div className="range-bar__track" />
        {geometry ? (
          <>
            <div
              className="range-bar__window"
              style={{ left: geometry.windowLeft, width: geometry.windowWidth }}
            />
            {geometry.markerLeft === undefined ? null : (
              <div className="range-bar__marker" style={{ left: geometry.markerLeft }} />
            )}
          </>
        ) : null}
        <span className="range-bar__label range-bar__label--min">{String(props.min)}</span>
        <span className="range-bar__label range-bar__label--max">{String(props.max)}</span>
      </div>
    </div>
  );
});

/**
 * The element's layout width (unaffected by transforms such as a page's entrance), reported by a
 * resize observer after the browser's first layout of it and again whenever it resizes (measured at
 * once where there is no observer); null until measured. The window and marker are drawn only once
 * it is known, so they do not glide in from the left edge when the bar first appears.
 */
function useLayoutWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // a resize observer reports the first width after the browser's own layout; reading it here
    // would force the layout of the whole new screen into the task that mounts it
    if (typeof ResizeObserver === "undefined") {
      setWidth(element.clientWidth);
      return;
    }
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}
