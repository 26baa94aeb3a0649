import "./pull_to_refresh.css";
import { RefreshCw } from "lucide-react";
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { Spinner } from "./spinner";

/** How far (after resistance) the list must be pulled to refresh on release. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;
/** Share of the finger's travel the indicator follows, so the pull feels heavy. */
const PULL_RESISTANCE = 0.5;
const PULL_SLOP_PX = 6;
/** Where the indicator rests while the refresh runs. */
const REFRESH_REST_PX = 56;

export interface PullToRefreshProps {
  /** Called once per completed pull; when it returns a promise, the spinner stays until it settles. */
  readonly onRefresh: () => unknown;
  readonly children: ReactNode;
  /** Classes of the scroll container. */
  readonly className?: string;
  /** The name of the scroll container, a region that keyboard users can focus and scroll. */
  readonly label: string;
}

interface Pull {
  pointerId: number;
  startY: number;
  pulling: boolean;
}

/**
 * A vertical scroll container that refreshes when pulled down past its top edge. At the top the
 * container lets the browser pan only upwards (touch-action pan-down), so a downward drag stays
 * with the pointer handlers instead of becoming an overscroll.
 */
export function PullToRefresh({ onRefresh, children, className, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLElement>(null);
  const pull = useRef<Pull | null>(null);
  const swallowClick = useRef(false);
  const mounted = useRef(true);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;

  const updateTouchAction = () => {
    const el = scroller.current;
    if (el) el.style.touchAction = atTop() ? "pan-x pan-down" : "pan-x pan-y";
  };

  const refresh = () => {
    refreshingRef.current = true;
    setRefreshing(true);
    const end = () => {
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
    };
    Promise.resolve().then(onRefresh).then(end, end);
  };

  const reset = () => {
    pull.current = null;
    setDistance(0);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    swallowClick.current = false;
    if (!event.isPrimary || event.button !== 0 || refreshingRef.current || !atTop()) return;
    pull.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const state = pull.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.pulling) {
      if (Math.abs(dy) < PULL_SLOP_PX) return;
      if (dy < 0 || !atTop()) {
        pull.current = null;
        return;
      }
      state.pulling = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setDistance(Math.min(PULL_MAX_PX, Math.max(0, dy * PULL_RESISTANCE)));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    const state = pull.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const travelled = Math.min(PULL_MAX_PX, Math.max(0, (event.clientY - state.startY) * PULL_RESISTANCE));
    reset();
    if (!state.pulling) return;
    swallowClick.current = true;
    if (travelled >= PULL_THRESHOLD_PX && !refreshingRef.current) refresh();
  };

  const onClickCapture = (event: ReactMouseEvent<HTMLElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const offset = refreshing ? REFRESH_REST_PX : distance;
  const shown = refreshing || distance > 0;

  return (
    <div className="ptr">
      <div
        className={distance > 0 ? "ptr-indicator ptr-indicator--dragging" : "ptr-indicator"}
        style={{ transform: `translate(-50%, ${offset - 44}px)`, opacity: shown ? 1 : 0 }}
        aria-hidden={!refreshing}
      >
        {refreshing ? (
          <Spinner size={28} label="Refreshing" />
        ) : (
          <Spinner
            size={28}
            value={Math.min(1, distance / PULL_THRESHOLD_PX) * 0.8}
            label="Pull to refresh"
          />
        )}
      </div>
      <section
        ref={scroller}
        className={className ? `ptr-scroll ${className}` : "ptr-scroll"}
        onScroll={updateTouchAction}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={reset}
        onClickCapture={onClickCapture}
        aria-label={label}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable to scroll it by keys
        tabIndex={0}
      >
        {/* the same refresh for those who cannot pull: keyboards, screen readers, mice */}
        <div className="ptr-actions">
          <button
            type="button"
            className="ptr-refresh"
            disabled={refreshing}
            onClick={() => {
              if (!refreshingRef.current) refresh();
            }}
          >
            <RefreshCw size={16} aria-hidden />
            Refresh
          </button>
        </div>
        {children}
      </section>
    </div>
  );
}
