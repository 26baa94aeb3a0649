import { lazyChunk } from "../lazy_chunk";
import { prefersReducedMotion } from "./motion_preference";
import "./navigator.css";
import {
  Activity,
  type CSSProperties,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { NavLayer } from "./nav_layers";
import { type Navigator, NavigatorProvider, RouteIdProvider } from "./navigator";
import { documentTitle } from "./routes";

/** Transition lengths; the enter keyframes in navigator.css read them from the host's variables. */
export const PAGE_TRANSITION_MS = 280;
export const SHEET_TRANSITION_MS = 240;
export const DIALOG_TRANSITION_MS = 160;
/** A tap on the scrim this soon after the route appeared was meant for what was there before it. */
export const SCRIM_GRACE_MS = 400;

const hostStyle = {
  "--nav-page-ms": `${PAGE_TRANSITION_MS}ms`,
  "--nav-sheet-ms": `${SHEET_TRANSITION_MS}ms`,
  "--nav-dialog-ms": `${DIALOG_TRANSITION_MS}ms`,
} as CSSProperties;

/**
 * Draws the navigator's routes as stacked layers and wires the browser's back button and Escape to
 * it. The top page is visible, and the one under it while the top one slides in or out (so a
 * transition shows both); covered pages stay mounted but are neither laid out nor painted, keeping
 * their state and scroll positions, so a change on the top page (a key press in a match) repaints
 * that page alone. Everything but the top route is inert, so focus and taps reach only what is on
 * top; pages under the topmost page are hidden from assistive technology as well, so what it is
 * given is one screen.
 */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const { stack, layers, prepared } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [initial] = useState(() => new Set(layers.map((layer) => layer.entry.id)));
  // the pages whose entrance has finished (or never played): what is under them can be hidden
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => initial);
  const onEntered = useCallback(
    (id: number) => setEntered((ids) => (ids.has(id) ? ids : new Set(ids).add(id))),
    [],
  );

  useEffect(() => navigator.attach(window), [navigator]);

  // one title per page: the topmost page's, whatever sheet or dialog is over it
  const topPage = [...stack].reverse().find((entry) => entry.route.kind === "page");
  useEffect(() => {
    document.title = documentTitle(topPage?.route);
  }, [topPage]);

  const pages = layers.filter((layer) => layer.leaving === null && layer.entry.route.kind === "page");
  const topLayer = pages.at(-1);
  const under = pages.at(-2);
  // while the top page slides in, the page under it shows beside it; not when the top page replaced
  // one, which stays put under its successor until that is in and covers it: the page under both
  // stays hidden all along, also when the replaced page's exit ends a moment before the entrance
  const [replacers, setReplacers] = useState<ReadonlySet<number>>(() => new Set());
  const replacing =
    topLayer !== undefined &&
    under !== undefined &&
    layers
      .slice(layers.indexOf(under) + 1, layers.indexOf(topLayer))
      .some((layer) => layer.leaving === "replaced" && layer.entry.route.kind === "page");
  if (replacing && !replacers.has(topLayer.entry.id)) {
    const live = [...replacers].filter((id) => layers.some((layer) => layer.entry.id === id));
    setReplacers(new Set(live).add(topLayer.entry.id));
  }
  const showUnder =
    topLayer !== undefined &&
    under !== undefined &&
    !entered.has(topLayer.entry.id) &&
    !replacing &&
    !replacers.has(topLayer.entry.id);
  const visiblePages = new Set([topLayer, showUnder ? under : undefined].map((layer) => layer?.entry.id));
  const topId = stack.at(-1)?.id;

  return (
    <NavigatorProvider value={navigator}>
      <div className="nav-host" style={hostStyle}>
        {/* a prepared page is drawn hidden: React builds it when nothing else waits and runs none of
            its effects; it sits in the same list, so joining the stack keeps what was built */}
        {[...layers, ...(prepared ? [{ entry: prepared, leaving: null }] : [])].map((layer) => (
          <Activity key={layer.entry.id} mode={layer.entry === prepared ? "hidden" : "visible"}>
            <Layer
              navigator={navigator}
              layer={layer}
              isTop={layer.leaving === null && layer.entry.id === topId}
              hidden={
                layer.leaving === null &&
                layer.entry.route.kind === "page" &&
                !visiblePages.has(layer.entry.id)
              }
              covered={layer.entry.id !== topPage?.id}
              animateIn={!initial.has(layer.entry.id)}
              onEntered={onEntered}
            />
          </Activity>
        ))}
      </div>
    </NavigatorProvider>
  );
}

interface LayerProps {
  navigator: Navigator;
  layer: NavLayer;
  isTop: boolean;
  hidden: boolean;
  /** Not the topmost page (one above it, or on its way out): kept from assistive technology too. */
  covered: boolean;
  animateIn: boolean;
  /** Told once the page's entrance is over: at once where none plays. */
  onEntered: (id: number) => void;
}

function Layer({ navigator, layer, isTop, hidden, covered, animateIn, onEntered }: LayerProps) {
  const { entry, leaving } = layer;
  const { kind, content, dismissible, label } = entry.route;
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const dismiss = () => dismissible && navigator.dismiss(entry.id);
  // The grace counts from the commit that puts the scrim on screen, not from the render: a render
  // put off by a transition or a busy phone would spend it before the scrim was there to be seen.
  // Event times count from the page's time origin, as performance.now() does.
  const shownAt = useRef(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    shownAt.current = performance.now();
  }, []);
  const onScrimClick = (event: { timeStamp: number }) => {
    if (event.timeStamp - shownAt.current >= SCRIM_GRACE_MS) dismiss();
  };
  const dismissNow = useRef(dismiss);
  dismissNow.current = dismiss;
  const drag = useSheetDrag(kind === "sheet", panel, dismissNow);

  // a modal takes the focus while it is shown (unless its content already took it, as a text field
  // does) and gives it back when it leaves, unless what had it is out of reach by then (a page was
  // pushed over it as the modal closed). Both happen in the next frame: a focus lays the document out
  // at once, which inside the task that draws the change would add the whole layout to it.
  useEffect(() => {
    if (kind === "page" || !animateIn) return;
    const before = document.activeElement;
    const element = panel.current;
    const taking = requestAnimationFrame(() => {
      if (element?.isConnected && !element.contains(document.activeElement)) {
        element.focus({ preventScroll: true });
      }
    });
    return () => {
      cancelAnimationFrame(taking);
      requestAnimationFrame(() => {
        if (before instanceof HTMLElement && before.isConnected && !before.closest("[inert]")) {
          before.focus({ preventScroll: true });
        }
      });
    };
  }, [kind, animateIn]);

  usePageFocus(root, kind === "page" && leaving === null, isTop, animateIn);

  useEntrance(root, kind === "page", animateIn, () => onEntered(entry.id));

  useLayoutEffect(() => {
    if (leaving === null) return;
    const animations = root.current ? playExit(root.current, kind, leaving) : [];
    if (animations.length === 0) {
      navigator.settle(entry.id);
      return;
    }
    const done = () => navigator.settle(entry.id);
    Promise.all(animations.map((animation) => animation.finished)).then(done, done);
  }, [leaving, kind, navigator, entry.id]);

  const className = [
    "nav-layer",
    `nav-layer--${kind}`,
    animateIn ? "nav-enter" : "",
    hidden ? "nav-layer--hidden" : "",
    leaving ? "nav-layer--leaving" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const inert = !isTop;

  const body = <RouteIdProvider value={entry.id}>{content}</RouteIdProvider>;

  if (kind === "page") {
    return (
      <div ref={root} className={className} inert={inert} aria-hidden={covered || undefined} tabIndex={-1}>
        {body}
      </div>
    );
  }
  return (
    <div ref={root} className={className} inert={inert}>
      <div className="nav-scrim" data-testid="nav-scrim" onClick={onScrimClick} aria-hidden="true" />
      <div
        ref={panel}
        className={kind === "sheet" ? "nav-sheet" : "nav-dialog"}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        {...(kind === "sheet" ? drag : {})}
      >
        {body}
      </div>
    </div>
  );
}

type SheetDragCode = typeof import("./sheet_drag");
type SheetDrag = ReturnType<SheetDragCode["sheetDrag"]>;
let sheetDragCode: SheetDragCode | undefined;

/** Drag-to-dismiss comes in a chunk of its own with the first sheet: no first screen shows one. */
export const loadSheetDrag = lazyChunk(
  () => import("./sheet_drag"),
  (code) => {
    sheetDragCode = code;
  },
);

const dragOf = (
  code: SheetDragCode,
  panel: RefObject<HTMLDivElement | null>,
  dismiss: RefObject<() => boolean>,
) => code.sheetDrag(panel, () => dismiss.current());

/** A sheet's drag-to-dismiss once its code is here; a sheet shown before that closes by its scrim. */
function useSheetDrag(
  isSheet: boolean,
  panel: RefObject<HTMLDivElement | null>,
  dismiss: RefObject<() => boolean>,
): SheetDrag | undefined {
  const [drag, setDrag] = useState(() =>
    isSheet && sheetDragCode ? dragOf(sheetDragCode, panel, dismiss) : undefined,
  );
  useEffect(() => {
    if (!isSheet || drag) return;
    let mounted = true;
    loadSheetDrag().then(
      (code) => mounted && setDrag(dragOf(code, panel, dismiss)),
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [isSheet, drag, panel, dismiss]);
  return drag;
}

/**
 * Calls `done` once the page's slide-in has ended (or was cut short); at once for a page that does
 * not slide in: the first one, or any under reduced motion.
 */
function useEntrance(
  root: RefObject<HTMLDivElement | null>,
  isPage: boolean,
  animateIn: boolean,
  done: () => void,
): void {
  const latest = useRef(done);
  latest.current = done;
  useEffect(() => {
    const element = root.current;
    if (!isPage || !element) return;
    if (!animateIn || prefersReducedMotion()) {
      latest.current();
      return;
    }
    const onEnd = (event: AnimationEvent) => {
      if (event.target === element && event.animationName === "nav-page-in") latest.current();
    };
    element.addEventListener("animationend", onEnd);
    element.addEventListener("animationcancel", onEnd);
    return () => {
      element.removeEventListener("animationend", onEnd);
      element.removeEventListener("animationcancel", onEnd);
    };
  }, [root, isPage, animateIn]);
}

const FOCUSABLE = ":is(button:not(:disabled), [href], input:not(:disabled), select, textarea):not([inert] *)";

/**
 * A pushed page takes the focus at its heading (or its first control, or itself), so a screen reader
 * starts reading there. A page that comes back on top, once the pages or modals over it have gone,
 * gives the focus back to the control that had it when it was covered: the one that opened them.
 */
function usePageFocus(
  root: RefObject<HTMLDivElement | null>,
  isPage: boolean,
  isTop: boolean,
  pushed: boolean,
): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasTop = useRef(false);
  const pending = useRef(0);

  useEffect(() => () => cancelAnimationFrame(pending.current), []);

  useEffect(() => {
    const element = root.current;
    if (!isPage || !element) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener("focusin", remember);
    return () => element.removeEventListener("focusin", remember);
  }, [root, isPage]);

  useLayoutEffect(() => {
    const element = root.current;
    const cameBack = isTop && !wasTop.current;
    const first = cameBack && lastFocused.current === null;
    wasTop.current = isTop;
    if (!isPage || !element || !cameBack) return;
    if (first && !pushed) return;
    // focusing lays the page out at once: in the commit that draws a new page (a game screen, say)
    // that would add its whole layout to the rendering task, so the focus moves in the next frame,
    // whose layout is due anyway
    const back = first ? null : lastFocused.current;
    cancelAnimationFrame(pending.current);
    pending.current = requestAnimationFrame(() => {
      if (element.isConnected) focusPage(element, back);
    });
  });
}

/** Gives the focus back to `back` when the page still holds it, else to the page's first focus. */
function focusPage(element: HTMLElement, back: HTMLElement | null): void {
  if (back?.isConnected && element.contains(back)) {
    back.focus({ preventScroll: true });
    return;
  }
  // the first that takes it: what sits in a hidden tab (inert) does not
  const heading = element.querySelector<HTMLElement>("h1:not([inert] *)");
  if (heading && heading.tabIndex < 0) heading.tabIndex = -1;
  for (const target of [heading, element.querySelector<HTMLElement>(FOCUSABLE), element]) {
    target?.focus({ preventScroll: true });
    if (target && document.activeElement === target) return;
  }
}

/** Starts the exit of a leaving layer; no animations where the platform has none or motion is reduced. */
function playExit(root: HTMLElement, kind: string, how: "popped" | "replaced"): Animation[] {
  if (typeof root.animate !== "function" || prefersReducedMotion()) return [];
  const options = (duration: number): KeyframeAnimationOptions => ({
    duration,
    easing: "cubic-bezier(0.4, 0, 1, 1)",
    fill: "forwards",
  });
  if (kind === "page") {
    // a replaced page stays put under its successor until that has slid in
    const frames =
      how === "replaced" ? [{ opacity: 1 }, { opacity: 1 }] : [{ transform: "translateX(100%)" }];
    return [root.animate(frames, options(PAGE_TRANSITION_MS))];
  }
  const scrim = root.querySelector(".nav-scrim");
  const panel = root.querySelector(".nav-sheet, .nav-dialog");
  const duration = kind === "sheet" ? SHEET_TRANSITION_MS : DIALOG_TRANSITION_MS;
  const panelFrames =
    kind === "sheet" ? [{ transform: "translateY(100%)" }] : [{ opacity: 0, transform: "scale(0.94)" }];
  return [
    ...(scrim ? [scrim.animate([{ opacity: 0 }], options(duration))] : []),
    ...(panel ? [panel.animate(panelFrames, options(duration))] : []),
  ];
}
