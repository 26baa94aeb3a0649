import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { mergeLayers, type NavSnapshot } from "./nav_layers";
import type { Route, RouteEntry, RouteId, RouteKind } from "./routes";

/** Returns false to refuse the system back action. */
export type BackGuard = () => boolean;

const HISTORY_KEY = "zorvaneNav";

/**
 * The app's one navigation stack. Every route is a full-screen page, a modal bottom sheet or a modal
 * dialog, so "is this page on top" also answers "is anything covering it". The browser's back button
 * and Escape are the system back action (`maybePop`), which the top route may refuse.
 */
export class Navigator {
  private snapshot: NavSnapshot;
  private nextId = 1;
  private readonly results = new Map<RouteId, (result: unknown) => void>();
  private readonly guards = new Map<RouteId, Set<BackGuard>>();
  private readonly listeners = new Set<() => void>();

  constructor(first: Route) {
    const entry = this.newEntry(first);
    this.snapshot = { stack: [entry], layers: [{ entry, leaving: null }] };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavSnapshot => this.snapshot;

  get stack(): readonly RouteEntry[] {
    return this.snapshot.stack;
  }

  get top(): RouteEntry {
    const top = this.snapshot.stack.at(-1);
    if (!top) throw new Error("navigator stack is empty");
    return top;
  }

  /** Puts a route on top; resolves with the value it is popped with (undefined when closed otherwise). */
  push<R>(route: Route<R>): Promise<R | undefined> {
    const entry = this.newEntry(route);
    const promise = new Promise<R | undefined>((resolve) => {
      this.results.set(entry.id, resolve as (result: unknown) => void);
    });
    this.update([...this.stack, entry], []);
    return promise;
  }

  /**
   * Builds a page ahead of time, hidden and with none of its effects running, while the phone has
   * nothing else to do; a later `replace` with this very route shows what was built instead of
   * building it then. A newer route prepared takes the place of an older one.
   */
  prepare(route: Route): void {
    if (this.snapshot.prepared?.route === route) return;
    this.snapshot = { ...this.snapshot, prepared: this.newEntry(route) };
    this.emit();
  }

  /**
   * Puts `route` in the place of `target` (the top route by default): the replaced route is gone from
   * the stack, so back never returns to it. Its push resolves with undefined.
   */
  replace<R>(route: Route<R>, target: RouteId = this.top.id): Promise<R | undefined> {
    const index = this.stack.findIndex((entry) => entry.id === target);
    if (index < 0) return Promise.resolve(undefined);
    const old = this.stack[index] as RouteEntry;
    const { prepared } = this.snapshot;
    const entry = prepared?.route === route ? prepared : this.newEntry(route);
    const promise = new Promise<R | undefined>((resolve) => {
      this.results.set(entry.id, resolve as (result: unknown) => void);
    });
    const stack = [...this.stack];
    stack.splice(index, 1, entry);
    this.update(stack, [old], "replaced");
    this.settleResult(old.id, undefined);
    return promise;
  }

  /** Removes the top route, unless it is the only one. Ignores back guards. */
  pop(result?: unknown): boolean {
    return this.remove(this.top.id, result);
  }

  /** Removes one route wherever it is in the stack (a page closing itself under a sheet). */
  remove(id: RouteId, result?: unknown): boolean {
    if (this.stack.length < 2) return false;
    const entry = this.stack.find((candidate) => candidate.id === id);
    if (!entry) return false;
    this.update(
      this.stack.filter((candidate) => candidate !== entry),
      [entry],
    );
    this.settleResult(id, result);
    return true;
  }

  /** Closes every route above the first one. */
  popToFirst(): void {
    const [first, ...above] = this.stack;
    if (!first || above.length === 0) return;
    this.update([first], above);
    for (const entry of above.reverse()) this.settleResult(entry.id, undefined);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Whether the route is the topmost one: nothing (page, sheet or dialog) covers it. */
  isCurrent(id: RouteId): boolean {
    return this.snapshot.stack.at(-1)?.id === id;
  }

  /** Whether the route is still on the stack. */
  isActive(id: RouteId): boolean {
    return this.stack.some((entry) => entry.id === id);
  }

  /** The system back action: pops the top route unless it is the only one or a guard refuses. */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    return this.dismiss(this.top.id);
  }

  /** Closes a route the way a back action would: only when it is on top and its guards allow it. */
  dismiss(id: RouteId): boolean {
    if (!this.isCurrent(id) || !this.canPop()) return false;
    for (const guard of this.guards.get(id) ?? []) {
      if (!guard()) return false;
    }
    return this.pop();
  }

  addBackGuard(id: RouteId, guard: BackGuard): () => void {
    let set = this.guards.get(id);
    if (!set) {
      set = new Set();
      this.guards.set(id, set);
    }
    set.add(guard);
    return () => {
      set.delete(guard);
      if (set.size === 0 && this.guards.get(id) === set) this.guards.delete(id);
    };
  }

  /** Drops a layer that has finished animating out. */
  settle(id: RouteId): void {
    const layers = this.snapshot.layers.filter((layer) => layer.leaving === null || layer.entry.id !== id);
    if (layers.length === this.snapshot.layers.length) return;
    this.snapshot = { ...this.snapshot, layers };
    this.emit();
  }

  /**
   * Makes the browser's back button and Escape act as the system back action. One history entry is
   * kept above the app's base entry: back lands on the base, which is answered by arming the entry
   * again and popping a route, so back never leaves the app nor returns to a replaced page.
   */
  attach(win: Window): () => void {
    const arm = () => win.history.pushState({ [HISTORY_KEY]: "top" }, "");
    if ((win.history.state as Record<string, unknown> | null)?.[HISTORY_KEY] !== "top") {
      win.history.replaceState({ [HISTORY_KEY]: "base" }, "");
      arm();
    }
    const onPopState = (event: PopStateEvent) => {
      if ((event.state as Record<string, unknown> | null)?.[HISTORY_KEY] === "top") return;
      arm();
      this.maybePop();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (this.maybePop()) event.preventDefault();
    };
    win.addEventListener("popstate", onPopState);
    win.addEventListener("keydown", onKeyDown);
    return () => {
      win.removeEventListener("popstate", onPopState);
      win.removeEventListener("keydown", onKeyDown);
    };
  }

  private newEntry(route: Route<unknown>): RouteEntry {
    return { id: this.nextId++, route };
  }

  private settleResult(id: RouteId, result: unknown): void {
    this.guards.delete(id);
    const resolve = this.results.get(id);
    this.results.delete(id);
    resolve?.(result);
  }

  private update(
    stack: readonly RouteEntry[],
    left: readonly RouteEntry[],
    how: "popped" | "replaced" = "popped",
  ): void {
    const { prepared } = this.snapshot;
    this.snapshot = {
      stack,
      layers: mergeLayers(this.snapshot.layers, stack, new Set(left), how),
      prepared: prepared && !stack.includes(prepared) ? prepared : undefined,
    };
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteId | null>(null);

export const NavigatorProvider = NavigatorContext.Provider;
export const RouteIdProvider = RouteContext.Provider;

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a NavigatorHost");
  return navigator;
}

export interface RouteInfo {
  readonly id: RouteId;
  readonly kind: RouteKind;
  /** Nothing covers this route. */
  readonly isCurrent: boolean;
  /** Still on the stack (false while it animates out after a pop or replace). */
  readonly isActive: boolean;
}

/** The route this component is drawn in; re-renders when it gains or loses the top. */
export function useRoute(): RouteInfo {
  const navigator = useNavigator();
  const id = useContext(RouteContext);
  if (id === null) throw new Error("useRoute outside a route");
  const isCurrent = useSyncExternalStore(navigator.subscribe, () => navigator.isCurrent(id));
  const isActive = useSyncExternalStore(navigator.subscribe, () => navigator.isActive(id));
  const kind = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.getSnapshot().layers.find((layer) => layer.entry.id === id)?.entry.route.kind ?? "page",
  );
  return { id, kind, isCurrent, isActive };
}

/** Lets the surrounding route refuse the system back action: `allow` returning false keeps it. */
export function useBackGuard(allow: BackGuard): void {
  const navigator = useNavigator();
  const id = useContext(RouteContext);
  const latest = useRef(allow);
  latest.current = allow;
  const guard = useCallback(() => latest.current(), []);
  useEffect(() => {
    if (id === null) return;
    return navigator.addBackGuard(id, guard);
  }, [navigator, id, guard]);
}
