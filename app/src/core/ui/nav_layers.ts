import type { RouteEntry } from "./routes";

/** What the host draws: the stack plus routes that have just left and are still animating out. */
export interface NavLayer {
  readonly entry: RouteEntry;
  /** null while on the stack; how it left otherwise. */
  readonly leaving: null | "popped" | "replaced";
}

export interface NavSnapshot {
  readonly stack: readonly RouteEntry[];
  readonly layers: readonly NavLayer[];
  /** A page built ahead and kept hidden until a `replace` puts it on the stack. */
  readonly prepared?: RouteEntry;
}

/**
 * The new layers in drawing order: each route that left stays where it was (a replaced page under
 * its successor, a popped one above what remains), so its exit can play over the right neighbours.
 */
export function mergeLayers(
  previous: readonly NavLayer[],
  stack: readonly RouteEntry[],
  left: ReadonlySet<RouteEntry>,
  how: "popped" | "replaced",
): NavLayer[] {
  const layers: NavLayer[] = [];
  let next = 0;
  for (const layer of previous) {
    if (left.has(layer.entry)) {
      layers.push({ entry: layer.entry, leaving: how });
      continue;
    }
    if (layer.leaving !== null) {
      layers.push(layer);
      continue;
    }
    const at = stack.indexOf(layer.entry);
    if (at < 0) continue;
    for (; next <= at; next++) layers.push({ entry: stack[next] as RouteEntry, leaving: null });
  }
  for (; next < stack.length; next++) layers.push({ entry: stack[next] as RouteEntry, leaving: null });
  return layers;
}
